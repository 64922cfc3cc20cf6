// A person's conversation list answer, kept as the bytes sent for as long as their list version stands.
// Each process keeps its own, and every request reads the version from the database first, so a change
// made by any process (or by hand) is seen by the next request.

/** What one process keeps at most; the answers least recently asked for go first. */
export const LIST_ANSWER_BYTES = 32 * 1024 * 1024;

type Entry = { version: number; body: Promise<Buffer>; bytes: number };

export type ListAnswers = {
  /**
   * The answer for the person at the version read before calling; `build` reads the list afresh when
   * no answer of that version (or a later one) is kept. Requests that miss together share one build.
   */
  answer(userId: string, version: number, build: () => Promise<Buffer>): Promise<Buffer>;
  /** Bytes kept, answers kept. */
  size(): { bytes: number; answers: number };
};

export function createListAnswers(maxBytes = LIST_ANSWER_BYTES): ListAnswers {
  const entries = new Map<string, Entry>();
  let bytes = 0;

  const drop = (userId: string, entry: Entry) => {
    if (entries.get(userId) !== entry) return;
    entries.delete(userId);
    bytes -= entry.bytes;
  };

  return {
    answer(userId, version, build) {
      const kept = entries.get(userId);
      // An answer built at a later version holds every change up to this one too.
      if (kept && kept.version >= version) {
        entries.delete(userId);
        entries.set(userId, kept);
        return kept.body;
      }
      if (kept) drop(userId, kept);
      const entry: Entry = { version, body: build(), bytes: 0 };
      entries.set(userId, entry);
      entry.body.then(
        (body) => {
          if (entries.get(userId) !== entry) return;
          if (body.length > maxBytes) return drop(userId, entry);
          entry.bytes = body.length;
          bytes += body.length;
          for (const [oldest, other] of entries) {
            if (bytes <= maxBytes) break;
            drop(oldest, other);
          }
        },
        () => drop(userId, entry),
      );
      return entry.body;
    },
    size: () => ({ bytes, answers: entries.size }),
  };
}
