/*
 * Checks that the root's timers fire on time, can be cancelled together and are refused after the
 * root has gone. `setup` starts a callback and a pause of 100 ms each, and both report into `ran`,
 * so its content and Jest's timer count tell what happened.
 */
import { createRootTimers } from './rootTimers';

describe('the root’s timers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function setup() {
    const life = { alive: true };
    const timers = createRootTimers(() => life.alive);
    const ran: string[] = [];
    const start = () => {
      timers.after(100, () => ran.push('after'));
      void timers.sleep(100).then(() => ran.push('sleep'));
    };
    return { life, timers, ran, start };
  }

  it('run and resolve when their time has come', async () => {
    const { ran, start } = setup();
    start();
    await jest.advanceTimersByTimeAsync(99);
    expect(ran).toEqual([]);
    // 99 + 1 = 100 ms: both are now due, in the order they were started.
    await jest.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['after', 'sleep']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('are all cancelled by clearAll, and a pause then never ends', async () => {
    const { timers, ran, start } = setup();
    start();
    timers.clearAll();
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual([]);
  });

  it('are not started once the root has gone', async () => {
    const { life, ran, start } = setup();
    // Changed after the timers were created: `isAlive` is asked at each start, not once.
    life.alive = false;
    start();
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual([]);
  });
});
