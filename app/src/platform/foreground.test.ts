import { watchForeground } from './foreground';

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
    expect(onActive).toHaveBeenCalledTimes(2);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
