// Searching the person's messages across conversations: the query as typed, pages of results, and
// opening a result where it was said. No React here; the panel reads the state through subscribe.

import { cutUnits, LIMITS, trimWhiteSpace } from '@lutan/protocol';
import { createStore } from 'zustand/vanilla';

import type { LutanApiClient } from '../core/api';
import type { Conversation, Message } from '../core/records';
import { errorMessage } from '../core/startup';
import { formatDayOrTime } from '../core/time';
import type { RootContext } from '../core/store';
import type { ShowConversationOptions } from './conversationLoading';
import { recordSessionChoice } from './sessionChoices';

/** How long typing rests before the query is sent. */
export const SEARCH_DEBOUNCE_MS = 300;
export const SEARCH_PAGE_SIZE = 20;

export type MessageSearchState = {
  /** The text in the box. */
  text: string;
  /** The query the shown results answer; '' when none is shown. */
  query: string;
  results: Message[];
  nextBefore: string | null;
  loading: boolean;
  error: string | null;
};

const EMPTY: MessageSearchState = { text: '', query: '', results: [], nextBefore: null, loading: false, error: null };

type Timers = { setTimeout: (run: () => void, ms: number) => unknown; clearTimeout: (handle: unknown) => void };
const TIMERS: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * What the service is asked for: the trimmed text, at most the service's limit in code units and never
 * cut through a surrogate pair (the service refuses half of one); '' asks nothing.
 */
export function searchQueryOf(text: string): string {
  return cutUnits(trimWhiteSpace(text), LIMITS.searchQuery);
}

/** The search of one panel: typing sends the query after a pause; older answers never replace newer ones. */
export function createMessageSearch(api: Pick<LutanApiClient, 'searchMessages'>, timers: Timers = TIMERS) {
  const store = createStore<MessageSearchState>(() => EMPTY);
  let pending: unknown = null;
  // Each request's number; an answer counts only while its number is the latest.
  let latest = 0;

  async function run(query: string, before: string | null) {
    const ticket = ++latest;
    store.setState({ loading: true, error: null });
    try {
      const page = await api.searchMessages(query, before, SEARCH_PAGE_SIZE);
      if (ticket !== latest) return;
      store.setState((s) => ({
        query,
        results: before ? [...s.results, ...page.messages.filter((m) => !s.results.some((r) => r.id === m.id))] : page.messages,
        nextBefore: page.nextBefore,
        loading: false,
      }));
    } catch (error) {
      if (ticket !== latest) return;
      store.setState({ loading: false, error: errorMessage(error) });
    }
  }

  function cancelPending() {
    if (pending !== null) timers.clearTimeout(pending);
    pending = null;
  }

  function setText(text: string) {
    cancelPending();
    const query = searchQueryOf(text);
    if (query === '') {
      latest++;
      store.setState({ ...EMPTY, text });
      return;
    }
    store.setState({ text });
    pending = timers.setTimeout(() => {
      pending = null;
      void run(query, null);
    }, SEARCH_DEBOUNCE_MS);
  }

  /** Sends the query now (the keyboard's search key). */
  function submit() {
    cancelPending();
    const query = searchQueryOf(store.getState().text);
    if (query !== '') void run(query, null);
  }

  function loadMore() {
    const { query, nextBefore, loading } = store.getState();
    if (query === '' || nextBefore === null || loading) return;
    void run(query, nextBefore);
  }

  function reset() {
    cancelPending();
    latest++;
    store.setState(EMPTY);
  }

  return { getState: store.getState, subscribe: store.subscribe, setText, submit, loadMore, reset };
}

export type MessageSearch = ReturnType<typeof createMessageSearch>;

export type Snippet = { before: string; match: string; after: string };

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * The part of a message to show around its first match, on one line: up to `lead` characters
 * before it (cut with "…"), the match, and what follows. Letters A-Z match in either case, as the
 * service matches them.
 */
export function searchSnippet(content: string, query: string, lead = 12): Snippet {
  const line = content.replace(/\s+/g, ' ');
  const needle = query.replace(/\s+/g, ' ');
  const at = needle === '' ? -1 : foldAscii(line).indexOf(foldAscii(needle));
  if (at < 0) return { before: '', match: '', after: line };
  let from = Math.max(0, at - lead);
  // The lead never begins with the second half of a surrogate pair.
  if (from > 0 && isLowSurrogate(line.charCodeAt(from)) && isHighSurrogate(line.charCodeAt(from - 1))) from += 1;
  return {
    before: (from > 0 ? '…' : '') + line.slice(from, at),
    match: line.slice(at, at + needle.length),
    after: line.slice(at + needle.length),
  };
}

export type SearchFlowDeps = {
  showConversationFast: (conversation: Conversation, options?: ShowConversationOptions) => void;
  refreshConversationInBackground: (conversation: Conversation) => Promise<void>;
};

export function createSearchFlows(ctx: RootContext, deps: SearchFlowDeps) {
  const { store, refs } = ctx;

  /** Opens the result's conversation at the result's session, the message to be brought into view. Returns whether it could. */
  function openSearchResult(message: Message): boolean {
    const conversation = store.getState().conversations.find((c) => c.id === message.conversationId);
    if (!conversation) return false;
    const sessionId = message.sessionId || conversation.currentSessionId;
    const chosen = { ...conversation, currentSessionId: sessionId };
    store.setState((s) => ({ conversations: s.conversations.map((c) => (c.id === chosen.id ? chosen : c)) }));
    // The load lists that session's messages, which makes it current on the service too.
    const choice = recordSessionChoice(refs.answers, chosen.id);
    deps.showConversationFast(chosen, { remoteLoad: false, messageInView: message.id });
    void deps.refreshConversationInBackground(chosen).finally(() => choice.settle());
    return true;
  }

  return { openSearchResult };
}

export type SearchFlows = ReturnType<typeof createSearchFlows>;

/** When a result was said: "HH:mm" today, "昨天" yesterday, "M月D日" this year, "YYYY年M月D日" before; local time. */
export function searchTimeLabel(time: string, now: number): string {
  return formatDayOrTime(time, new Date(now));
}
