// Answers that come late. Every request names what its answer is about (its topics); the answer is
// applied only while it is still the newest request about each of them, and never over a local change
// the person made after the request left. A change on its way to the service counts as newer than every
// answer until the service has confirmed it: until then the service's lists may not know it yet.
//
// Every flow asks here; none keeps a guard of its own.

export type Topic = string;

/** What an answer can be about. */
export const topics = {
  /** The home lists as one answer (profile, catalogue, conversations, moments). */
  home: 'home',
  profile: 'profile',
  /** Whether an agent is a friend, and its direct conversation. */
  contact: (agentId: string): Topic => `contact:${agentId}`,
  /** A conversation's own record: title, avatar, members. */
  conversation: (conversationId: string): Topic => `conversation:${conversationId}`,
  /** Whether a conversation has been read: its unread count, which listing its messages clears. */
  unread: (conversationId: string): Topic => `unread:${conversationId}`,
  /** Which session of a conversation is current. */
  currentSession: (conversationId: string): Topic => `current-session:${conversationId}`,
  /** A session's messages. */
  session: (conversationId: string, sessionId: string): Topic => `session:${conversationId}:${sessionId}`,
  /** A session's title: the person's rename, or the name the service gives it from its first message. */
  sessionTitle: (conversationId: string, sessionId: string): Topic => `session-title:${conversationId}:${sessionId}`,
  /** A moment's likes and comments. */
  moment: (momentId: string): Topic => `moment:${momentId}`,
  /** The comment dialog: which moment it is open for, and its draft. */
  commentDialog: 'comment-dialog',
  /** The me tab's sheet for the person's data: which one is open, the code it shows. */
  dataSheet: 'data-sheet',
} as const;

export type Ticket = { readonly step: number; readonly topics: readonly Topic[] };

/** A change the person made, shown at once; its request (if it has one) goes out with `ticket`. */
export type LocalChange = {
  readonly ticket: Ticket;
  /**
   * The service has answered the change's request (either way): from now on its answers know it.
   * Returns the moment of that answer, for asking later whether anything changed after it.
   */
  settle(): Ticket;
};

type TopicState = { asked: number; settled: number; pending: Set<number> };

export type LateAnswers = {
  /** A request about these topics leaves now; it makes every earlier request about them late. */
  ask(...about: Topic[]): Ticket;
  /** The person changes these topics now, and tells the service with the change's own ticket. */
  change(...about: Topic[]): LocalChange;
  /** A change that stays on this device (a draft typed): answers asked before it are late for it. */
  touch(...about: Topic[]): void;
  /** Whether the answer may be applied: the newest request about each topic, and no change since. */
  isNewest(ticket: Ticket): boolean;
  /** Whether the person changed this topic after the ticket's request left (or a change of it is still unconfirmed). */
  changedSince(ticket: Ticket, topic: Topic): boolean;
  /** Every request asked so far is late, whatever it is about (the person behind them is leaving). */
  dropAll(): void;
};

export function createLateAnswers(): LateAnswers {
  let step = 0;
  // Tickets up to this step are late for everything.
  let dropped = 0;
  const states = new Map<Topic, TopicState>();

  const stateOf = (topic: Topic): TopicState => {
    let state = states.get(topic);
    if (!state) {
      state = { asked: 0, settled: 0, pending: new Set() };
      states.set(topic, state);
    }
    return state;
  };

  function ask(...about: Topic[]): Ticket {
    step += 1;
    for (const topic of about) stateOf(topic).asked = step;
    return { step, topics: about };
  }

  function change(...about: Topic[]): LocalChange {
    const ticket = ask(...about);
    for (const topic of about) stateOf(topic).pending.add(ticket.step);
    let settledAt: Ticket | null = null;
    return {
      ticket,
      settle() {
        if (settledAt) return settledAt;
        step += 1;
        for (const topic of about) {
          const state = stateOf(topic);
          state.pending.delete(ticket.step);
          state.settled = Math.max(state.settled, step);
        }
        settledAt = { step, topics: about };
        return settledAt;
      },
    };
  }

  function changedSince(ticket: Ticket, topic: Topic): boolean {
    const state = states.get(topic);
    if (!state) return false;
    if (state.settled > ticket.step) return true;
    // A change of its own is not newer than itself; any other unconfirmed one is.
    for (const pending of state.pending) if (pending !== ticket.step) return true;
    return false;
  }

  function isNewest(ticket: Ticket): boolean {
    if (ticket.step <= dropped) return false;
    return ticket.topics.every((topic) => {
      const state = states.get(topic);
      return state !== undefined && state.asked <= ticket.step && !changedSince(ticket, topic);
    });
  }

  function dropAll() {
    dropped = step;
  }

  return { ask, change, touch: (...about) => void change(...about).settle(), isNewest, changedSince, dropAll };
}

/**
 * A broad answer's list (the home lists') with the person's later changes kept: for every record whose
 * topic changed since `ticket`, `keep` decides from the answer's and the local record (either may be
 * absent) what stays, or null for none. Records nobody changed are the answer's, in the answer's order;
 * kept records the answer lacks go where they stood locally, at the end.
 */
export function keepLocalChanges<T>(
  late: LateAnswers,
  ticket: Ticket,
  answered: readonly T[],
  local: readonly T[],
  parts: {
    idOf: (record: T) => string;
    topicsOf: (record: T) => readonly Topic[];
    keep: (answered: T | undefined, local: T | undefined) => T | null;
  },
): T[] {
  const changed = (record: T) => parts.topicsOf(record).some((topic) => late.changedSince(ticket, topic));
  const localById = new Map(local.map((record) => [parts.idOf(record), record]));
  const answeredIds = new Set<string>();
  const result: T[] = [];
  for (const record of answered) {
    const id = parts.idOf(record);
    answeredIds.add(id);
    const mine = localById.get(id);
    if (!changed(record) && (mine === undefined || !changed(mine))) {
      result.push(record);
      continue;
    }
    const kept = parts.keep(record, mine);
    if (kept !== null) result.push(kept);
  }
  for (const mine of local) {
    if (answeredIds.has(parts.idOf(mine)) || !changed(mine)) continue;
    const kept = parts.keep(undefined, mine);
    if (kept !== null) result.push(kept);
  }
  return result;
}

/** Where the person is: an answer that opens something does so only if they are still there. */
export type Whereabouts = { tab: string; conversationId: string | null; sessionId: string | null };

type WhereaboutsState = {
  tab: string;
  currentConversationId: string | null;
  conversations: readonly { id: string; currentSessionId: string }[];
};

export function whereaboutsOf(state: WhereaboutsState): Whereabouts {
  const open = state.currentConversationId;
  const conversation = open === null ? undefined : state.conversations.find((c) => c.id === open);
  return { tab: state.tab, conversationId: open, sessionId: conversation?.currentSessionId ?? null };
}

export function sameWhereabouts(a: Whereabouts, b: Whereabouts): boolean {
  return a.tab === b.tab && a.conversationId === b.conversationId && a.sessionId === b.sessionId;
}
