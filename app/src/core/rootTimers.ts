// The timers of the root's flows (the toast, the pauses before a retry, a reply's reveal steps), and
// what else they hold open (a stream following a running reply). The root owns them so that none of
// them outlives it: when it goes away they are all cleared or closed, and a flow that resumes
// afterwards starts no new one.

export type RootTimers = {
  /** Runs `run` once after `ms`. */
  after(ms: number, run: () => void): void;
  /** Resolves after `ms`; a pause cut short by the root going away never resolves. */
  sleep(ms: number): Promise<void>;
  /** `close` ends with the root, unless let go before; a root already gone closes it at once. */
  hold(close: () => void): () => void;
  /** Cancels every timer still pending and closes what is held. */
  clearAll(): void;
};

export function createRootTimers(isAlive: () => boolean): RootTimers {
  const pending = new Set<() => void>();

  function after(ms: number, run: () => void) {
    if (!isAlive()) return;
    // The pair in use now: a test may switch between fake and real timers in between.
    const clear = clearTimeout;
    const handle = setTimeout(() => {
      pending.delete(cancel);
      run();
    }, ms);
    const cancel = () => clear(handle);
    pending.add(cancel);
  }

  function hold(close: () => void) {
    if (!isAlive()) {
      close();
      return () => undefined;
    }
    pending.add(close);
    return () => {
      pending.delete(close);
    };
  }

  return {
    after,
    hold,
    sleep: (ms) => new Promise<void>((resolve) => after(ms, resolve)),
    clearAll() {
      const all = [...pending];
      pending.clear();
      for (const cancel of all) cancel();
    },
  };
}
