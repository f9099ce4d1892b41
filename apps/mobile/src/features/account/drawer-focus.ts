import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

export type DrawerFocusOptions = { open: boolean; paused: boolean; onEscape: () => void };

/**
 * Phones: the drawer library marks the screen behind as hidden from the screen reader itself, and a
 * phone has no Tab key to wander out with.
 */
export const useDrawerFocus: (
  container: RefObject<ComponentRef<typeof View> | null>,
  options: DrawerFocusOptions,
) => void = () => {};
