// Noticing that the process that started us is gone. A kill -9 gives it no chance to stop its
// children, and a child started in a process group of its own gets no hang-up either; what changes
// for certain is the child's parent: the orphan is handed to init (or to a subreaper).

const CHECK_EVERY_MS = 500;

/** Calls `onGone` once when this process's parent is no longer `parentPid`. */
export function watchParent(parentPid: number, onGone: () => void): () => void {
  const timer = setInterval(() => {
    if (process.ppid === parentPid) return;
    clearInterval(timer);
    onGone();
  }, CHECK_EVERY_MS);
  // The watch alone must never keep a process alive that has finished its work. (The browser tests
  // type-check this file with the DOM's timers, whose handles are numbers.)
  (timer as { unref?: () => void }).unref?.();
  return () => clearInterval(timer);
}
