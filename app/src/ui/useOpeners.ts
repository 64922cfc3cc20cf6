import { useState, type RefObject } from 'react';
import type { View } from 'react-native';

export type Openers = {
  /** A callback ref that keeps the control under `key`. */
  keep: (key: string) => (el: View | null) => void;
  /** Notes the control under `key` as the one that opened the overlay. */
  openedFrom: (key: string) => void;
  /** The control that opened the overlay last, for useFocusHold's `opener`. */
  opener: RefObject<View | null>;
};

/** Several controls that open one overlay (rows, "…" buttons): the focus goes back to the one used. */
export function useOpeners(): Openers {
  const [openers] = useState<Openers>(() => {
    const controls = new Map<string, View>();
    const opener: RefObject<View | null> = { current: null };
    return {
      keep: (key) => (el) => {
        if (el) controls.set(key, el);
        else if (controls.get(key)) controls.delete(key);
      },
      openedFrom: (key) => {
        opener.current = controls.get(key) ?? null;
      },
      opener,
    };
  });
  return openers;
}
