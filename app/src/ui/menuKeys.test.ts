/*
 * Checks which key presses count as asking for a menu, then that the web handlers act on those
 * keys and on a right click only by opening the menu and stopping the browser's default. Events
 * are plain objects holding just the fields the handlers read, so no browser is needed.
 */
import { asksForMenu, menuKeyHandlers } from './menuKeys';

describe('asksForMenu', () => {
  it.each<[string, boolean, boolean]>([
    ['ContextMenu', false, true],
    ['ContextMenu', true, true],
    ['F10', true, true],
    ['F10', false, false],
    ['Enter', false, false],
    ['Enter', true, false],
    [' ', false, false],
  ])('%j with shift %j asks for the menu: %j', (key, shiftKey, asks) => {
    expect(asksForMenu({ key, shiftKey })).toBe(asks);
  });
});

describe('menuKeyHandlers', () => {
  // `menuKeyHandlers` returns a bare `object`, so the test casts it to this shape to call the
  // handlers directly.
  type Handlers = {
    onKeyDown: (event: { nativeEvent: { key: string; shiftKey?: boolean }; preventDefault: () => void }) => void;
    onContextMenu: (event: { preventDefault: () => void }) => void;
  };

  it('opens the menu on its keys and a right click, keeping the browser menu away, and leaves other keys alone', () => {
    const openMenu = jest.fn();
    const handlers = menuKeyHandlers(openMenu) as Handlers;
    const enter = { nativeEvent: { key: 'Enter' }, preventDefault: jest.fn() };
    handlers.onKeyDown(enter);
    expect(openMenu).not.toHaveBeenCalled();
    // A key that is not for the menu must keep its default action, or Enter would no longer press
    // the control.
    expect(enter.preventDefault).not.toHaveBeenCalled();

    const shiftF10 = { nativeEvent: { key: 'F10', shiftKey: true }, preventDefault: jest.fn() };
    handlers.onKeyDown(shiftF10);
    expect(openMenu).toHaveBeenCalledTimes(1);
    expect(shiftF10.preventDefault).toHaveBeenCalled();

    const rightClick = { preventDefault: jest.fn() };
    handlers.onContextMenu(rightClick);
    // The same mock serves the whole test, so the count runs on: one from Shift+F10, two with the
    // right click.
    expect(openMenu).toHaveBeenCalledTimes(2);
    expect(rightClick.preventDefault).toHaveBeenCalled();
  });
});
