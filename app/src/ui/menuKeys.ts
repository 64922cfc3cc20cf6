/** A key press as the browser reports it. */
export type WebKey = { key: string; shiftKey?: boolean };

/**
 * The keyboard's long press: the context-menu key, or Shift+F10 on keyboards without one. Both open
 * what a long press opens on the phone.
 */
export function asksForMenu({ key, shiftKey = false }: WebKey): boolean {
  return key === 'ContextMenu' || (key === 'F10' && shiftKey);
}

/**
 * Web-only handlers (Pressable's types lack them) that open a control's menu from the keyboard or a
 * right click; Enter and the tap are left to the control.
 */
export function menuKeyHandlers(openMenu: () => void): object {
  return {
    onKeyDown: (event: { nativeEvent: WebKey; preventDefault?: () => void }) => {
      if (!asksForMenu(event.nativeEvent)) return;
      event.preventDefault?.();
      openMenu();
    },
    onContextMenu: (event: { preventDefault?: () => void }) => {
      event.preventDefault?.();
      openMenu();
    },
  };
}
