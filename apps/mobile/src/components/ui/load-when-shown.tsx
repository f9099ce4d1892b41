import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { nextTask } from '../../lib/in-steps';

/**
 * A dialog or sheet whose code is fetched the first time it is shown rather than with its screen:
 * until then it renders nothing, as a closed one does. A fetch that fails (no network and no
 * service worker yet) is tried again the next time it is asked to show. A part with no `visible`
 * (a tab's body, a drawer's contents) is shown whenever it is drawn.
 *
 * The code is asked for in a task of its own, not in the effect: effects of an urgent render run
 * in the task that drew it, and a chunk already fetched is evaluated as soon as it is asked for.
 * Its first drawing is a transition, which React renders in slices.
 */
export function loadWhenShown<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  return function WhenShown(props: P) {
    const [Component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const visible = (props as { visible?: boolean }).visible !== false;
    useEffect(() => {
      if (!visible || Component) return;
      let alive = true;
      nextTask()
        .then(load)
        .then(
          (component) => {
            loaded = component;
            if (alive) startTransition(() => setComponent(() => component));
          },
          () => {},
        );
      return () => {
        alive = false;
      };
    }, [visible, Component]);
    return Component ? <Component {...props} /> : null;
  };
}
