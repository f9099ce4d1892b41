// Ends the process global-setup.ts started: it stops its services and the emulator as its input closes.
export default async function globalTeardown(): Promise<void> {
  const child = globalThis.tallyoTestHost;
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.stdin!.end();
  await exited;
}
