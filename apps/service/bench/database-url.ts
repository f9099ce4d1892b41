// The PostgreSQL the benchmarks measure against; without one they say how to give it and stop.
export function benchDatabaseUrl(): string {
  const url = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim();
  if (!url) {
    console.log(
      'bench: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL database; nothing was measured.',
    );
    process.exit(0);
  }
  return url;
}
