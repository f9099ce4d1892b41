import { createFocusTrap, type FocusTrap } from 'focus-trap';
import { useEffect, useEffectEvent, useRef, type ComponentRef, type RefObject } from 'react';
import type { View } from 'react-native';
import type { DrawerFocusOptions } from './drawer-focus';

/**
 * Browsers: while the drawer is open, focus moves into it and Tab stays inside (the library hides
 * the screen behind from screen readers but leaves its controls in the Tab order); Escape closes
 * it, and closing gives the focus back to where it was, the menu button. Paused while a dialog of
 * the drawer is up, whose own trap holds the focus then: two traps would pull it to and fro.
 */
export function useDrawerFocus(
  container: RefObject<ComponentRef<typeof View> | null>,
  { open, paused, onEscape }: DrawerFocusOptions,
): void {
  const trap = useRef<FocusTrap | null>(null);
  const escape = useEffectEvent(onEscape);

  useEffect(() => {
    // On the web a View's ref is its element.
    const element = container.current as unknown as HTMLElement | null;
    if (!open || !element) return;
    const created = createFocusTrap(element, {
      // Closing goes through the drawer's own state, which ends the trap below.
      escapeDeactivates: () => {
        escape();
        return false;
      },
      // The overlay beside the drawer closes it on a click.
      allowOutsideClick: true,
      fallbackFocus: element,
      returnFocusOnDeactivate: true,
    });
    created.activate();
    trap.current = created;
    return () => {
      trap.current = null;
      created.deactivate();
    };
  }, [open, container]);

  useEffect(() => {
    if (paused) trap.current?.pause();
    else trap.current?.unpause();
  }, [paused]);
}
