/** Lets a fake hold its answers while a test looks at the busy state, then release them in order. */
export function createGate() {
  let held: (() => void)[] | null = null;
  return {
    /** Resolves at once while open, else when released. */
    pass: () => (held ? new Promise<void>((resolve) => held?.push(resolve)) : Promise.resolve()),
    hold() {
      held = [];
    },
    release() {
      const waiting = held ?? [];
      held = null;
      waiting.forEach((resolve) => resolve());
    },
  };
}
