// A lazily loaded part: drawn once its code arrives, at once when it has already arrived, and
// loaded again after a failed request instead of failing the screen.
import { Suspense, type ComponentType } from 'react';
import { Text } from 'react-native';
import { act, renderAsync, screen } from '@testing-library/react-native';

import { lazyPart } from './lazyPart';
import { PartPending, SPINNER_DELAY_MS } from '../ui/PartPending';
import { deferred } from './testing';

/**
 * JSX makes two children of this text, the greeting and the name, which is why the tree is
 * compared with a list of two strings.
 */
function Greeting({ name }: { name: string }) {
  return <Text testID="greeting">你好，{name}</Text>;
}

/** Rendered in an awaited act, as React wants for a render that may suspend. */
function drawn(Part: ComponentType<{ name: string }>, name = '小鹭') {
  return renderAsync(
    <Suspense fallback={<Text testID="fallback">…</Text>}>
      <Part name={name} />
    </Suspense>,
  );
}

describe('lazyPart', () => {
  it('shows the fallback until its code arrives, then the part with its props', async () => {
    // The test holds this promise, so the load stays pending until it is resolved by hand and the
    // fallback can be observed first.
    const code = deferred<ComponentType<{ name: string }>>();
    const part = lazyPart(() => code.promise);
    await drawn(part.Part);
    expect(screen.getByTestId('fallback')).toBeTruthy();
    expect(part.isLoaded()).toBe(false);
    // Resolving inside an awaited act lets the load's continuation set the component and React
    // retry the suspended render before the tree is read.
    await act(async () => code.resolve(Greeting));
    // The whole tree is the part now: the fallback is gone.
    expect(screen.toJSON()).toMatchObject({ props: { testID: 'greeting' }, children: ['你好，', '小鹭'] });
  });

  it('draws a preloaded part in the first frame, and loads its code once however often asked', async () => {
    const load = jest.fn(async () => Greeting);
    const part = lazyPart(load);
    // The first call stores its promise and the second gets the same one back; once it settles,
    // Part finds its component and never suspends.
    await Promise.all([part.preload(), part.preload()]);
    await drawn(part.Part, '诗人');
    expect(screen.getByTestId('greeting')).toHaveTextContent('你好，诗人');
    expect(screen.queryByTestId('fallback')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again after the pause and then draws the part', async () => {
    const waits: number[] = [];
    // Stands for the pause between attempts: the second load cannot begin until the test resolves
    // it.
    const retry = deferred<void>();
    const load = jest
      .fn<Promise<ComponentType<{ name: string }>>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValue(Greeting);
    // The comma expression records the requested pause and then returns the held promise. 1500
    // must arrive here instead of the default 2000.
    const part = lazyPart(load, { retryMs: 1500, wait: (ms) => (waits.push(ms), retry.promise) });
    await drawn(part.Part);
    expect(waits).toEqual([1500]);
    expect(screen.getByTestId('fallback')).toBeTruthy();
    // Ending the pause sends the loop round once more: one rejected call and one that succeeds
    // give the two counted below.
    await act(async () => retry.resolve());
    expect(screen.toJSON()).toMatchObject({ props: { testID: 'greeting' } });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('while its code keeps failing, the page shows the pending screen, a spinner only after a moment', async () => {
    jest.useFakeTimers();
    try {
      const part = lazyPart<{ name: string }>(() => Promise.reject(new Error('Loading chunk failed')), {
        // This pause never ends, so the loop stops after its first failure and the part stays
        // suspended for the whole test.
        wait: () => new Promise(() => undefined),
      });
      await renderAsync(
        <Suspense fallback={<PartPending />}>
          <part.Part name="小鹭" />
        </Suspense>,
      );
      expect(screen.getByTestId('part-pending')).toBeTruthy();
      expect(screen.queryByLabelText('加载中')).toBeNull();
      await act(async () => jest.advanceTimersByTime(SPINNER_DELAY_MS));
      expect(screen.getByLabelText('加载中')).toBeTruthy();
      expect(part.isLoaded()).toBe(false);
    } finally {
      // Restored in finally so that a failed expectation does not leave fake timers to later
      // tests.
      jest.useRealTimers();
    }
  });
});
