import { createStore, type StoreApi } from 'zustand/vanilla';

import type { LutanApiClient, TransferCode } from './api';
import type {
  Agent,
  HomeCache,
  CategoryFilter,
  ChatSession,
  Conversation,
  ConversationCacheEntry,
  Message,
  Moment,
  PendingReplyStatus,
  ProfileContextLink,
  ThinkingMode,
  User,
} from './records';
import type { Platform } from '../platform/types';
import { createLateAnswers, type LateAnswers } from './lateAnswers';
import { createRootTimers, type RootTimers } from './rootTimers';

export type TabKey = 'chats' | 'friends' | 'moments' | 'me';
export const TAB_KEYS: readonly TabKey[] = ['chats', 'friends', 'moments', 'me'];

export type FriendsSegment = 'recommended' | 'custom';

/** The person's message whose text the composer holds to send as its new version. */
export type ComposerEdit = {
  messageId: string;
  sessionId: string;
  /** What the composer held before, given back when the edit is cancelled. */
  draftBefore: string;
};

/**
 * A send the service did not take: what its banner says, and the text it tried to send; `edit` when
 * it was a new version of that message, which its retry sends again as such.
 */
export type SendFailure = { text: string; content: string; edit?: Pick<ComposerEdit, 'messageId' | 'sessionId'> };

/**
 * The me tab's sheet for the person's data (profile/transfer.ts, profile/dataRights.ts): this device's
 * code for a new device, a code typed from the old device, or the deletion with its typed confirmation.
 */
export type DataSheet =
  | { kind: 'closed' }
  | { kind: 'transfer-code'; code: TransferCode | null; loading: boolean; error: string }
  | { kind: 'redeem'; draft: string; busy: boolean }
  | { kind: 'delete'; draft: string; busy: boolean };

export const CLOSED_DATA_SHEET: DataSheet = Object.freeze({ kind: 'closed' });

export type GroupSettingsDraft = { title: string; avatarText: string };
export type DimensionDraft = { id?: string; name: string; content: string };
export type CustomAgentDraft = {
  nickname: string;
  description: string;
  systemPrompt: string;
  avatarText: string;
  avatarUrl?: string;
};

export const DEFAULT_USER: User = Object.freeze({
  id: 'user_demo',
  nickname: '',
  avatarText: '我',
  signature: '',
  gender: '',
  birthDate: '',
  profileDimensions: [],
  createdAt: '',
}) as User;

export const EMPTY_DIMENSION: DimensionDraft = Object.freeze({ name: '', content: '' });

export const EMPTY_CUSTOM_AGENT: CustomAgentDraft = Object.freeze({
  nickname: '',
  description: '',
  systemPrompt: '',
  avatarText: '鹭',
});

export type RootState = {
  tab: TabKey;
  refreshing: boolean;
  busy: boolean;
  sending: boolean;
  awaitingResponse: boolean;
  pendingReplyStatus: PendingReplyStatus | null;
  /** The conversation whose send is receiving its replies as they are written; its send button stops them. */
  replyingConversationId: string | null;
  /** The session of that conversation the send's replies belong to: another session's button does not stop them. */
  replyingSessionId: string | null;
  /** The open conversation whose running turn is followed live (not through a send of this client); its send button stops it too. */
  attachedConversationId: string | null;
  /** The session whose turn is followed. */
  attachedSessionId: string | null;
  /** The open chat's latest finished reply as a screen reader says it, keyed by the reply's id. */
  replyAnnouncement: { id: string; text: string } | null;
  error: string;
  /** Sends that failed, by conversation id: only that chat shows one, and its "重试" sends the text again. */
  sendFailures: Record<string, SendFailure>;
  /** The home lists have arrived once (the snapshot or the service's answer); until then the chats tab is loading. */
  homeLoaded: boolean;
  user: User;
  agents: Agent[];
  conversations: Conversation[];
  moments: Moment[];
  sessions: ChatSession[];
  messages: Message[];
  /** A message the open chat is to bring into view and mark (a search result's); null once shown. */
  messageInView: string | null;
  profileContextLink: ProfileContextLink | null;
  conversationCache: Record<string, ConversationCacheEntry>;
  currentConversationId: string | null;
  /** The composer's text of each conversation, by conversation id; absent means empty. */
  composerDrafts: Record<string, string>;
  /** The message each conversation's composer is editing, by conversation id; absent when none. */
  composerEdits: Record<string, ComposerEdit>;
  groupModalVisible: boolean;
  selectedIds: string[];
  sessionDrawerVisible: boolean;
  forwardModalVisible: boolean;
  /** The forward list's row whose forward is on its way; null when none is. */
  forwardingTargetId: string | null;
  selectedMessageIds: string[];
  actionMessage: Message | null;
  toastMessage: string;
  groupSettingsVisible: boolean;
  groupSettingsDraft: GroupSettingsDraft;
  profileEditorVisible: boolean;
  profileDraft: User;
  birthDatePickerVisible: boolean;
  dimensionEditorVisible: boolean;
  dimensionDraft: DimensionDraft;
  commentMomentId: string | null;
  commentDraft: string;
  segment: FriendsSegment;
  category: CategoryFilter;
  detailAgent: Agent | null;
  customAgentVisible: boolean;
  customAgentDraft: CustomAgentDraft;
  customAgentBusy: boolean;
  generatingAvatar: boolean;
  profileContextVisible: boolean;
  thinkingModeByConversation: Record<string, ThinkingMode>;
  dataSheet: DataSheet;
  /** An export (all the person's data, or one chat) is being prepared. */
  exportingData: boolean;
};

export function initialRootState(): RootState {
  return {
    tab: 'chats',
    refreshing: false,
    busy: false,
    sending: false,
    awaitingResponse: false,
    pendingReplyStatus: null,
    replyingConversationId: null,
    replyingSessionId: null,
    attachedConversationId: null,
    attachedSessionId: null,
    replyAnnouncement: null,
    error: '',
    sendFailures: {},
    homeLoaded: false,
    user: DEFAULT_USER,
    agents: [],
    conversations: [],
    moments: [],
    sessions: [],
    messages: [],
    messageInView: null,
    profileContextLink: null,
    conversationCache: {},
    currentConversationId: null,
    composerDrafts: {},
    composerEdits: {},
    groupModalVisible: false,
    selectedIds: [],
    sessionDrawerVisible: false,
    forwardModalVisible: false,
    forwardingTargetId: null,
    selectedMessageIds: [],
    actionMessage: null,
    toastMessage: '',
    groupSettingsVisible: false,
    groupSettingsDraft: { title: '', avatarText: '群' },
    profileEditorVisible: false,
    profileDraft: DEFAULT_USER,
    birthDatePickerVisible: false,
    dimensionEditorVisible: false,
    dimensionDraft: EMPTY_DIMENSION,
    commentMomentId: null,
    commentDraft: '',
    segment: 'recommended',
    category: 'all',
    detailAgent: null,
    customAgentVisible: false,
    customAgentDraft: EMPTY_CUSTOM_AGENT,
    customAgentBusy: false,
    generatingAvatar: false,
    profileContextVisible: false,
    thinkingModeByConversation: {},
    dataSheet: CLOSED_DATA_SHEET,
    exportingData: false,
  };
}

export type RootStore = StoreApi<RootState>;

export function createRootStore(): RootStore {
  return createStore<RootState>()(() => initialRootState());
}

/** Mutable references: read and written by flows without redrawing anything. */
export type RootRefs = {
  currentConversationRef: string | null;
  pendingContactSyncIds: Set<string>;
  reopenContextAfterProfileSave: boolean;
  creatingCustomAgent: boolean;
  /** Cleared when the root goes away, so late start-up results are dropped. */
  alive: boolean;
  /** What each answer is about, and whether it is still the newest for it (see core/lateAnswers). */
  answers: LateAnswers;
  /**
   * The records the stored home snapshot holds whole, as this root last wrote or read them; null
   * while unknown (not read yet, written in part, or the write failed).
   */
  homeSnapshot: HomeCache | null;
};

export function createRootRefs(): RootRefs {
  return {
    currentConversationRef: null,
    pendingContactSyncIds: new Set(),
    reopenContextAfterProfileSave: false,
    creatingCustomAgent: false,
    alive: true,
    answers: createLateAnswers(),
    homeSnapshot: null,
  };
}

export type Clock = { now(): number };
export const systemClock: Clock = { now: () => Date.now() };

export type RootContext = {
  store: RootStore;
  api: LutanApiClient;
  platform: Platform;
  refs: RootRefs;
  clock: Clock;
  timers: RootTimers;
};

/** A fresh root over the given service, device and clock: initial state, its own refs and timers. */
export function createRootContext(parts: Pick<RootContext, 'api' | 'platform' | 'clock'>): RootContext {
  const refs = createRootRefs();
  return { ...parts, store: createRootStore(), refs, timers: createRootTimers(() => refs.alive) };
}

/** The root is on screen (again, after a remount): its results count and its timers run. */
export function reviveRoot(ctx: RootContext): void {
  ctx.refs.alive = true;
}

/** The root goes away: late results are dropped and none of its timers fires any more. */
export function disposeRoot(ctx: RootContext): void {
  ctx.refs.alive = false;
  ctx.timers.clearAll();
}

// Derived values, memoised on the identity of their inputs.

export function selectConversation(state: RootState): Conversation | null {
  const id = state.currentConversationId;
  if (id === null) return null;
  return state.conversations.find((c) => c.id === id) ?? null;
}

/** The open conversation's composer text. */
export function selectComposerDraft(state: RootState): string {
  const id = state.currentConversationId;
  return id === null ? '' : (state.composerDrafts[id] ?? '');
}

/** The drafts with one conversation's text replaced; an empty text leaves no entry behind. */
export function withComposerDraft(drafts: Record<string, string>, conversationId: string, text: string): Record<string, string> {
  const next = { ...drafts };
  if (text === '') delete next[conversationId];
  else next[conversationId] = text;
  return next;
}

/** The edits with one conversation's replaced (or, given null, removed); the same object when nothing changes. */
export function withComposerEdit(
  edits: Record<string, ComposerEdit>,
  conversationId: string,
  edit: ComposerEdit | null,
): Record<string, ComposerEdit> {
  if (edit === null && !(conversationId in edits)) return edits;
  const next = { ...edits };
  if (edit === null) delete next[conversationId];
  else next[conversationId] = edit;
  return next;
}

/** The open chat's edit, while the session it was begun in is the one shown. */
export function selectComposerEdit(state: RootState): ComposerEdit | null {
  const conversation = selectConversation(state);
  if (!conversation) return null;
  const edit = state.composerEdits[conversation.id];
  return edit && edit.sessionId === conversation.currentSessionId ? edit : null;
}

/** The failures with one conversation's replaced (or, given null, removed); the same object when nothing changes. */
export function withSendFailure(
  failures: Record<string, SendFailure>,
  conversationId: string,
  failure: SendFailure | null,
): Record<string, SendFailure> {
  if (failure === null && !(conversationId in failures)) return failures;
  const next = { ...failures };
  if (failure === null) delete next[conversationId];
  else next[conversationId] = failure;
  return next;
}

/** The open conversation's failed send, if any. */
export function selectSendFailure(state: RootState): SendFailure | null {
  const id = state.currentConversationId;
  return id === null ? null : (state.sendFailures[id] ?? null);
}

export function selectThinkingMode(state: RootState): ThinkingMode {
  const conversation = selectConversation(state);
  if (!conversation) return 'fast';
  return state.thinkingModeByConversation[conversation.id] ?? 'fast';
}

function memoOnAgents<T>(compute: (agents: Agent[]) => T): (state: RootState) => T {
  let lastAgents: Agent[] | null = null;
  let lastValue: T;
  return (state) => {
    if (state.agents !== lastAgents) {
      lastAgents = state.agents;
      lastValue = compute(state.agents);
    }
    return lastValue;
  };
}

export const selectAddedAgents = memoOnAgents((agents) => agents.filter((agent) => agent.added));

export const selectAgentsById = memoOnAgents((agents) => {
  const byId = new Map<string, Agent>();
  for (const agent of agents) byId.set(agent.id, agent);
  return byId;
});
