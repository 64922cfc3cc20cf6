// A counting semaphore with a first-come queue. A waiter whose signal aborts leaves the queue at once.
import { ProviderError } from './provider.ts';

export type Release = () => void;

export class Semaphore {
  readonly limit: number;
  #active = 0;
  readonly #waiting: { grant: (release: Release) => void }[] = [];

  constructor(limit: number) {
    if (!Number.isInteger(limit) || limit < 1) throw new Error(`a semaphore needs a limit of at least 1, got ${limit}`);
    this.limit = limit;
  }

  get active(): number {
    return this.#active;
  }

  get queued(): number {
    return this.#waiting.length;
  }

  /** Resolves with the release of one slot; rejects as a timeout if the signal aborts first. */
  acquire(signal: AbortSignal): Promise<Release> {
    if (signal.aborted) return Promise.reject(waitAborted());
    if (this.#active < this.limit) {
      this.#active += 1;
      return Promise.resolve(this.#releaser());
    }
    return new Promise<Release>((resolve, reject) => {
      const waiter = {
        grant: (release: Release) => {
          signal.removeEventListener('abort', onAbort);
          resolve(release);
        },
      };
      const onAbort = () => {
        const index = this.#waiting.indexOf(waiter);
        if (index >= 0) this.#waiting.splice(index, 1);
        reject(waitAborted());
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this.#waiting.push(waiter);
    });
  }

  #releaser(): Release {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.#waiting.shift();
      // The slot passes straight to the next waiter, so nobody can overtake the queue.
      if (next) next.grant(this.#releaser());
      else this.#active -= 1;
    };
  }
}

function waitAborted(): ProviderError {
  return new ProviderError('timeout', '模型回复超时');
}

/** Holds one slot of each semaphore, taken in the given order, while the work runs. */
export async function withSlots<T>(semaphores: Semaphore[], signal: AbortSignal, work: () => Promise<T>): Promise<T> {
  const releases: Release[] = [];
  try {
    for (const semaphore of semaphores) releases.push(await semaphore.acquire(signal));
    return await work();
  } finally {
    for (const release of releases.reverse()) release();
  }
}
