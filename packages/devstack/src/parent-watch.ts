// Noticing that the process that started us is gone. A kill -9 gives it no chance to stop its
// children, and a child started in a process group of its own gets no hang-up either; what changes
// for certain is the child's parent: the orphan is handed to init (or to a subreaper).
import { parentOf } from './proc.ts';

const CHECK_EVERY_MS = 500;

/**
 * Calls `onGone` once when this process's parent, or one of the `generations - 1` processes above
 * it, has gone (each is then another's child). `npm start` runs us through `sh -c`: a kill -9 of npm
 * leaves the shell in place, so our own parent alone would not tell.
 */
export function watchParent(onGone: () => void, generations = 1): () => void {
  const chain = [process.ppid];
  while (chain.length < generations) {
    const above = parentOf(chain.at(-1)!);
    if (above === undefined || above <= 1) break;
    chain.push(above);
  }
  const intact = () =>
    process.ppid === chain[0] && chain.every((pid, i) => i === 0 || parentOf(chain[i - 1]!) === pid);
  const timer = setInterval(() => {
    if (intact()) return;
    clearInterval(timer);
    onGone();
  }, CHECK_EVERY_MS);
  // The watch alone must never keep a process alive that has finished its work. (The browser tests
  // type-check this file with the DOM's timers, whose handles are numbers.)
  (timer as { unref?: () => void }).unref?.();
  return () => clearInterval(timer);
}
