/*
 * Checks that lazyModule shares one load between its uses and forgets a load that failed.
 */
import { lazyModule } from './lazyModule';

describe('lazyModule', () => {
  it('loads once for every use, also for uses that overlap the load', async () => {
    const load = jest.fn(async () => ({ value: 7 }));
    const use = lazyModule(load);
    // The second use starts while the first load is still pending, so it must get the same
    // promise's result.
    const [first, second] = await Promise.all([use(), use()]);
    const third = await use();
    expect(load).toHaveBeenCalledTimes(1);
    expect(first).toBe(second);
    expect(third).toBe(first);
  });

  it('tries a failed load again at the next use, and keeps the module once it came', async () => {
    const load = jest
      .fn<Promise<{ value: number }>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ value: 1 });
    const use = lazyModule(load);
    await expect(use()).rejects.toThrow('chunk failed');
    await expect(use()).resolves.toEqual({ value: 1 });
    await use();
    // One failed load and one good one make two; the third use adds none.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
