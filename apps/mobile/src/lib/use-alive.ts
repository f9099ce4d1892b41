import { useEffect, useRef } from 'react';

/** False once the screen has gone: answers that come later must not show a banner. */
export function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
