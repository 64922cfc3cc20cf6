// The shared bound on model calls: a limit for the whole process and one per person, with background
// work (moments, comment answers) kept to part of the process's slots so that chats always find room.
import { Semaphore, withSlots } from './semaphore.ts';

export type ModelLimits = {
  /** Model calls in flight in one process. */
  global: number;
  /** A person's chat replies in flight (one send asks one agent at a time; more means parallel sends). */
  chatPerPerson: number;
  /** Moment and comment generations in flight in one process: the rest of `global` stays for chats. */
  backgroundGlobal: number;
  /** A person's moment and comment generations in flight, whatever the number of feed loads. */
  backgroundPerPerson: number;
};

export const MODEL_LIMITS: ModelLimits = { global: 16, chatPerPerson: 2, backgroundGlobal: 8, backgroundPerPerson: 2 };

export type ModelGate = {
  /** Runs a chat reply once a slot is free; rejects as a timeout if the signal aborts while it waits. */
  chat<T>(userId: string, signal: AbortSignal, work: () => Promise<T>): Promise<T>;
  /** The same for a moment or a comment answer. */
  background<T>(userId: string, signal: AbortSignal, work: () => Promise<T>): Promise<T>;
};

export function createModelGate(limits: ModelLimits = MODEL_LIMITS): ModelGate {
  const global = new Semaphore(limits.global);
  const background = new Semaphore(Math.min(limits.backgroundGlobal, limits.global));
  const perPerson = new Map<string, Semaphore>();

  async function run<T>(key: string, limit: number, shared: Semaphore[], signal: AbortSignal, work: () => Promise<T>) {
    let own = perPerson.get(key);
    if (!own) {
      own = new Semaphore(limit);
      perPerson.set(key, own);
    }
    try {
      // Narrowest first: a person's queued calls never hold a shared slot while they wait.
      return await withSlots([own, ...shared], signal, work);
    } finally {
      if (own.active === 0 && own.queued === 0) perPerson.delete(key);
    }
  }

  return {
    chat: (userId, signal, work) => run(`chat|${userId}`, limits.chatPerPerson, [global], signal, work),
    background: (userId, signal, work) =>
      run(`background|${userId}`, limits.backgroundPerPerson, [background, global], signal, work),
  };
}
