/*
 * Drives the foreground helpers with a hand-made AppState. Its `addEventListener` keeps the
 * callback it is given, so a test fires state changes by calling `listener` itself, and the
 * `remove` mock shows that unsubscribing reaches the subscription. The two helpers treat
 * 'inactive' differently, and the cases pin both readings.
 */
import { createAppActivity, watchForeground } from './foreground';

describe('watchForeground', () => {
  it('calls back each time the app becomes active, not when it goes away, until unsubscribed', () => {
    let listener: (state: string) => void = () => undefined;
    const remove = jest.fn();
    const appState = {
      addEventListener: jest.fn((type: string, given: (state: string) => void) => {
        expect(type).toBe('change');
        listener = given;
        return { remove };
      }),
    };
    const onActive = jest.fn();
    const stop = watchForeground(onActive, appState as unknown as Parameters<typeof watchForeground>[1]);
    listener('background');
    expect(onActive).not.toHaveBeenCalled();
    listener('active');
    listener('inactive');
    listener('active');
    // Of the four changes sent, only the two 'active' ones count.
    expect(onActive).toHaveBeenCalledTimes(2);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('createAppActivity', () => {
  // Only 'background' counts as away, so a null state gives true as well.
  it.each([
    ['active', true],
    ['inactive', true],
    ['background', false],
    [null, true],
  ])('starting %s is active: %s', (currentState, active) => {
    const appState = { currentState, addEventListener: jest.fn() };
    expect(createAppActivity(appState as never).isActive()).toBe(active);
  });

  it('tells each change as away or back, until unwatched', () => {
    let listener: (state: string) => void = () => undefined;
    const remove = jest.fn();
    const appState = {
      currentState: 'active',
      addEventListener: jest.fn((_type: string, given: (state: string) => void) => {
        listener = given;
        return { remove };
      }),
    };
    const changes: boolean[] = [];
    const unwatch = createAppActivity(appState as never).watch((active) => changes.push(active));
    listener('background');
    listener('active');
    listener('inactive');
    // Nothing is merged: 'active' followed by 'inactive' reports true twice, so a watcher must
    // accept repeated values.
    expect(changes).toEqual([false, true, true]);
    unwatch();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
