/** How long a step may run before the rest waits for a task of its own. */
const BUDGET_MS = 4;

/**
 * A new task of the browser's, not a microtask: only between tasks does the browser paint and
 * handle input. A message on a channel of our own comes back sooner than a zero timeout, which
 * browsers stretch to 4 ms after a few in a row.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Runs the steps in order, as many in one task as fit in the budget, then the rest in later tasks.
 * Even the first waits for a task of its own, so the caller's script has returned before any step
 * runs: an error thrown and caught inside a step (react-native-web's style sheet tries rules that
 * Chrome refuses) then has a short stack, where under a bundle's top-level code V8 would first
 * re-parse that whole script for its source positions. A step that returns a promise is waited for.
 * A step that throws or rejects stops the rest, and the promise rejects with its error.
 */
export async function inSteps(
  steps: readonly (() => unknown)[],
  now = () => performance.now(),
): Promise<void> {
  await nextTask();
  let started = now();
  for (const step of steps) {
    if (now() - started >= BUDGET_MS) {
      await nextTask();
      started = now();
    }
    const result = step();
    // Code still on its way (a chunk's `import()`): its evaluation comes when it arrives, in the
    // task that brings it, so what follows waits for it and then for a task of its own.
    if (result instanceof Promise) {
      await result;
      await nextTask();
      started = now();
    }
  }
}
