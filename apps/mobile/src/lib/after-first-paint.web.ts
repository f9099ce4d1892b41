import { startTransition, useEffect, useState } from 'react';

let painted = false;

/**
 * False until the browser has painted the frame in which the caller first rendered: work that the
 * first screen does not need (the reminders' planning) then runs in a task of its own after that
 * paint, rather than lengthen the one that draws the screen. What it then draws is a transition,
 * rendered in slices.
 */
export function useAfterFirstPaint(): boolean {
  const [done, setDone] = useState(painted);
  useEffect(() => {
    if (done) return;
    // A frame's callback runs just before its paint; a task queued from it runs after the paint.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        painted = true;
        startTransition(() => setDone(true));
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [done]);
  return done;
}
