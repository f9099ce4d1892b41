/** A part of the stack could not start; the message is the one line the user sees. */
export class StartupError extends Error {
  override name = 'StartupError';
}

/** "port 8080 is already in use" for the listen errors people hit, the message otherwise. */
export function describeListenError(error: unknown, host: string, port: number): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') return `port ${port} on ${host} is already in use`;
  if (code === 'EACCES') return `no permission to listen on port ${port} on ${host}`;
  if (code === 'EADDRNOTAVAIL') return `${host} is not an address of this machine`;
  return (error as Error).message;
}
