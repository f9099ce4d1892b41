// Waiting for what a part reports, bounded only so that a broken start fails with a reason.
import type { Child } from '@tallyo/devstack';

export async function until<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  timeoutMs: number,
  broken?: () => string | undefined,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const reason = broken?.();
    if (reason) throw new Error(`${what}: ${reason}`);
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${what}: not reached within ${timeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The first child in `children` that has exited, named with its last lines. */
export function exitedChild(children: (Child | undefined)[]): string | undefined {
  const gone = children.find((child) => child && !child.running());
  return gone ? `${gone.name} exited: ${gone.lastLines(3).join(' | ')}` : undefined;
}
