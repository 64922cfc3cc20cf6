// The one way to the companion service: one request per operation, JSON in and out.
import { trimWhiteSpace } from '@lutan/protocol';

import { readSendStreamEvent, UNREADABLE_EVENT_TEXT, type SendStreamEvent } from './sendStream';
import { createSseParser } from './sse';
import type {
  Agent,
  ChatSession,
  Conversation,
  ForwardedRecord,
  Message,
  Moment,
  ProfileContextLink,
  ThinkingMode,
  User,
} from './records';

export const REQUEST_TIMEOUT_MS = 15000;
/** A streamed answer may take long as a whole, but never this long without a byte (the service pings every 15 s). */
export const STREAM_STALL_TIMEOUT_MS = 20000;
/** A stream that can only be read whole (no body reader) still has to end some time. */
export const WHOLE_STREAM_LIMIT_MS = 120000;

export const NETWORK_ERROR_TEXT = '网络连接失败，请检查手机网络或稍后重试';
export const TIMEOUT_ERROR_TEXT = '鹭谈服务响应超时，请稍后重试';
export const parseErrorText = (detail: string) => `鹭谈服务返回了无法解析的数据: ${detail}`;
export const statusErrorText = (status: number) => `鹭谈服务请求失败: ${status}`;

export type RequestOptions = {
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
};

export type UpdateMeBody = Partial<
  Pick<User, 'avatarText' | 'avatarUrl' | 'nickname' | 'signature' | 'gender' | 'birthDate' | 'profileDimensions'>
>;
export type CreateAgentBody = Pick<
  Agent,
  'nickname' | 'description' | 'systemPrompt' | 'avatarText' | 'avatarUrl' | 'category' | 'model' | 'creationSource' | 'status'
>;
export type UpdateGroupBody = { title: string; avatarText: string; agentIds: string[] };
export type UpdateProfileContextBody = { enabled: boolean; selectedFieldIds: string[] };
/** A code that moves this identity to a new device: 8 digits, valid until `expiresAt`, once. */
export type TransferCode = { code: string; expiresAt: string };
/** A page of search results; `nextBefore` asks for the page after it, null at the end. */
export type MessageSearchPage = { messages: Message[]; nextBefore: string | null };

const segment = (id: string) => encodeURIComponent(id);

/** What the streamed send needs of a fetch: `expo/fetch` on the phone (handed in by the device root), else the engine's own. */
export type StreamFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  body?: { getReader?: () => StreamReader } | null;
  text(): Promise<string>;
}>;
type StreamReader = {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel?(): Promise<unknown> | void;
};

type EventStreamOptions = {
  /** Aborting it closes the connection; the call then fails with `SendStoppedError`. The replies go on. */
  signal?: AbortSignal;
  onEvent: (event: SendStreamEvent) => void;
  /** The service answered with its stream (for an attachment: a turn is running). */
  onOpen?: () => void;
};

export type StreamSendOptions = EventStreamOptions & {
  forwardedRecordIds?: string[];
  thinkingMode?: ThinkingMode;
  /** The session the message joins; without one (or an empty one) the service's current session. */
  sessionId?: string;
};

/** A regeneration or an edit: streamed as a send, in the conversation's thinking mode. */
export type TurnStreamOptions = EventStreamOptions & { thinkingMode?: ThinkingMode };

export type AttachOptions = EventStreamOptions & {
  /** Only this session's running turn; without one, any of the conversation's. */
  sessionId?: string;
};

const STREAMED = Symbol('streamed');

/** The service streamed its events (all of them went to `onEvent`), or answered with the JSON list. */
export type StreamSendResult = { streamed: true } | { streamed: false; messages: Message[] };

export class SendStoppedError extends Error {
  constructor() {
    super('stopped');
  }
}

/**
 * Completes with the parsed JSON of a finished response, or fails with one Chinese text.
 * A body that is not JSON fails as such before the status is looked at.
 */
export function requestJson(status: number, text: string | null | undefined): unknown {
  const raw = text ?? '';
  let value: unknown = null;
  if (trimWhiteSpace(raw) !== '') {
    try {
      value = JSON.parse(raw);
    } catch (error) {
      throw new Error(parseErrorText(error instanceof Error ? error.message : String(error)));
    }
  }
  if (status < 200 || status >= 300) {
    if (value !== null && typeof value === 'object' && !Array.isArray(value) && 'message' in value) {
      throw new Error(String((value as { message: unknown }).message));
    }
    throw new Error(statusErrorText(status));
  }
  return value;
}

/**
 * Whether the app is in the foreground, and word when that changes. A phone stops the app's timers in
 * the background and runs the overdue ones on return, before what arrived meanwhile has been read.
 */
export type AppActivity = { isActive(): boolean; watch(onChange: (active: boolean) => void): () => void };

type ClientOptions = { timeoutMs?: number; stallTimeoutMs?: number; streamFetch?: StreamFetch; activity?: AppActivity };

export class LutanApiClient {
  baseUrl: string;
  clientId = '';
  deviceId = '';
  private readonly options: ClientOptions;
  private readonly timeoutMs: number;
  private readonly stallTimeoutMs: number;
  private readonly streamFetch: StreamFetch;

  constructor(baseUrl: string, options: ClientOptions = {}) {
    this.baseUrl = baseUrl;
    this.options = options;
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.stallTimeoutMs = options.stallTimeoutMs ?? STREAM_STALL_TIMEOUT_MS;
    const { streamFetch } = options;
    // Called on its own: the browser's fetch refuses to run as a method of another object.
    this.streamFetch = streamFetch
      ? (url, init) => streamFetch(url, init)
      : (url, init) => (globalThis.fetch as unknown as StreamFetch)(url, init);
  }

  setClientId(clientId: string) {
    this.clientId = clientId;
  }

  setDeviceId(deviceId: string) {
    this.deviceId = deviceId;
  }

  /** A client like this one that speaks for another identity (one this device is about to take). */
  withClientId(clientId: string): LutanApiClient {
    const other = new LutanApiClient(this.baseUrl, this.options);
    other.setClientId(clientId);
    other.setDeviceId(this.deviceId);
    return other;
  }

  private headers(extra?: Record<string, string>): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...extra,
    };
    if (this.clientId) headers['x-lutan-client-id'] = this.clientId;
    if (this.deviceId) headers['x-lutan-device-id'] = this.deviceId;
    return headers;
  }

  async request<T>(path: string, options: RequestOptions = {}): Promise<T> {
    const headers = this.headers(options.headers);

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    let status: number;
    let text: string;
    try {
      const response = await fetch(this.baseUrl + path, {
        method: options.method ?? 'GET',
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        signal: controller.signal,
      });
      status = response.status;
      text = await response.text();
    } catch {
      throw new Error(timedOut ? TIMEOUT_ERROR_TEXT : NETWORK_ERROR_TEXT);
    } finally {
      clearTimeout(timer);
    }
    return requestJson(status, text) as T;
  }

  getMe() {
    return this.request<User>('/users/me');
  }

  updateMe(body: UpdateMeBody) {
    return this.request<User>('/users/me', { method: 'PATCH', body });
  }

  listAgents() {
    return this.request<Agent[]>('/agents');
  }

  createAgent(body: CreateAgentBody) {
    return this.request<Agent>('/agents', { method: 'POST', body });
  }

  generateAgentAvatar(body: { nickname: string; description: string }) {
    return this.request<{ avatarUrl: string }>('/agents/generate-avatar', { method: 'POST', body });
  }

  async addContact(agentId: string): Promise<void> {
    await this.request<unknown>('/contacts', { method: 'POST', body: { agentId } });
  }

  async removeContact(agentId: string): Promise<void> {
    await this.request<unknown>(`/contacts/${segment(agentId)}`, { method: 'DELETE' });
  }

  listConversations() {
    return this.request<Conversation[]>('/conversations');
  }

  createGroup(agentIds: string[], title?: string) {
    return this.request<Conversation>('/conversations/groups', { method: 'POST', body: { agentIds, title } });
  }

  listSessions(conversationId: string) {
    return this.request<ChatSession[]>(`/conversations/${segment(conversationId)}/sessions`);
  }

  createSession(conversationId: string) {
    return this.request<ChatSession>(`/conversations/${segment(conversationId)}/sessions`, { method: 'POST' });
  }

  renameSession(conversationId: string, sessionId: string, title: string) {
    return this.request<ChatSession>(`/conversations/${segment(conversationId)}/sessions/${segment(sessionId)}`, {
      method: 'PATCH',
      body: { title },
    });
  }

  /** Answers the conversation afterwards, whose current session may have moved. */
  deleteSession(conversationId: string, sessionId: string) {
    return this.request<Conversation>(`/conversations/${segment(conversationId)}/sessions/${segment(sessionId)}`, {
      method: 'DELETE',
    });
  }

  /** The person's messages whose text holds the query, newest first; `before` continues after a page. */
  searchMessages(query: string, before: string | null = null, limit?: number) {
    let path = `/search/messages?q=${encodeURIComponent(query)}`;
    if (before) path += `&before=${encodeURIComponent(before)}`;
    if (limit !== undefined) path += `&limit=${limit}`;
    return this.request<MessageSearchPage>(path);
  }

  listMessages(conversationId: string, sessionId: string) {
    const query = sessionId ? `?sessionId=${encodeURIComponent(sessionId)}` : '';
    return this.request<Message[]>(`/conversations/${segment(conversationId)}/messages${query}`);
  }

  updateGroup(conversationId: string, body: UpdateGroupBody) {
    return this.request<Conversation>(`/conversations/${segment(conversationId)}/group`, { method: 'PATCH', body });
  }

  createForwardedRecord(conversationId: string, messageIds: string[]) {
    return this.request<ForwardedRecord>(`/conversations/${segment(conversationId)}/forwarded-records`, {
      method: 'POST',
      body: { messageIds },
    });
  }

  getForwardedRecord(recordId: string) {
    return this.request<ForwardedRecord>(`/forwarded-records/${segment(recordId)}`);
  }

  getProfileContext(conversationId: string) {
    return this.request<ProfileContextLink>(`/conversations/${segment(conversationId)}/profile-context`);
  }

  updateProfileContext(conversationId: string, body: UpdateProfileContextBody) {
    return this.request<ProfileContextLink>(`/conversations/${segment(conversationId)}/profile-context`, {
      method: 'PATCH',
      body,
    });
  }

  sendMessage(conversationId: string, content: string, forwardedRecordIds?: string[], thinkingMode: ThinkingMode = 'fast', sessionId?: string) {
    return this.request<Message[]>(`/conversations/${segment(conversationId)}/messages`, {
      method: 'POST',
      body: { content, forwardedRecordIds, thinkingMode, sessionId: sessionId || undefined },
    });
  }

  /**
   * The send, asking for its answer as it is written. The request timeout covers the time until the
   * answer starts; after that only a stall between two pieces ends it. A service that does not stream
   * answers JSON, which comes back as the list `sendMessage` would give.
   */
  async sendMessageStream(conversationId: string, content: string, options: StreamSendOptions): Promise<StreamSendResult> {
    const body = JSON.stringify({
      content,
      forwardedRecordIds: options.forwardedRecordIds,
      thinkingMode: options.thinkingMode ?? 'fast',
      sessionId: options.sessionId || undefined,
    });
    return this.streamTurn(`/conversations/${segment(conversationId)}/messages`, body, options);
  }

  /**
   * Posts a message and comes back once the service has stored it (its stream has answered), without
   * waiting for the replies: they run on as the service's own work, and a thinking model may take
   * longer over them than a request may wait. A service that does not stream answers when it is done.
   */
  async postMessage(conversationId: string, content: string, forwardedRecordIds?: string[], thinkingMode: ThinkingMode = 'fast'): Promise<void> {
    const leave = new AbortController();
    let stored = false;
    try {
      await this.sendMessageStream(conversationId, content, {
        forwardedRecordIds,
        thinkingMode,
        signal: leave.signal,
        onOpen: () => {
          stored = true;
          leave.abort();
        },
        onEvent: () => undefined,
      });
    } catch (error) {
      if (!(stored && error instanceof SendStoppedError)) throw error;
    }
  }

  /**
   * A new version of an agent reply of the session's last turn, streamed as a send's replies are (no
   * event for the person's message); a service that does not stream answers the list holding the reply.
   */
  async regenerateReplyStream(conversationId: string, messageId: string, options: TurnStreamOptions): Promise<StreamSendResult> {
    const body = JSON.stringify({ thinkingMode: options.thinkingMode ?? 'fast' });
    return this.streamTurn(`/conversations/${segment(conversationId)}/messages/${segment(messageId)}/regenerate`, body, options);
  }

  /**
   * A new version of the person's last message with `content`, and its replies: streamed as a send
   * (the person's message first, under its own id), or the JSON list of a send.
   */
  async editMessageStream(conversationId: string, messageId: string, content: string, options: TurnStreamOptions): Promise<StreamSendResult> {
    const body = JSON.stringify({ content, thinkingMode: options.thinkingMode ?? 'fast' });
    return this.streamTurn(`/conversations/${segment(conversationId)}/messages/${segment(messageId)}/versions`, body, options);
  }

  /** Chooses which version of a message is shown and read; answers the message with it chosen. */
  chooseMessageVersion(conversationId: string, messageId: string, versionIndex: number) {
    return this.request<Message>(`/conversations/${segment(conversationId)}/messages/${segment(messageId)}`, {
      method: 'PATCH',
      body: { versionIndex },
    });
  }

  private async streamTurn(path: string, body: string, options: EventStreamOptions): Promise<StreamSendResult> {
    const answer = await this.readEventStream(path, { method: 'POST', body }, options, (status, text) => ({
      streamed: false as const,
      messages: requestJson(status, text) as Message[],
    }));
    return answer === STREAMED ? { streamed: true } : answer;
  }

  /**
   * Stops the running replies of the session (without one: of the whole conversation) where they are;
   * answers the stored replies of that turn (a reply stopped before any text is not stored). Stopping
   * what has already ended changes nothing.
   */
  stopReplies(conversationId: string, sessionId?: string) {
    return this.request<Message[]>(`/conversations/${segment(conversationId)}/replies/stop`, {
      method: 'POST',
      body: sessionId ? { sessionId } : {},
    });
  }

  /**
   * Follows the conversation's running turn: the reply being written from its start, then the rest of
   * the turn as it comes, the same events as a streamed send's without the person's message. Completes
   * with `attached: false` when nothing is running, and after `done` otherwise; timeouts as for the send.
   */
  async attachReplies(conversationId: string, options: AttachOptions): Promise<{ attached: boolean }> {
    const query = options.sessionId ? `?sessionId=${encodeURIComponent(options.sessionId)}` : '';
    const answer = await this.readEventStream(`/conversations/${segment(conversationId)}/replies/live${query}`, { method: 'GET' }, options, (status, text) => {
      if (status === 204) return { attached: false };
      requestJson(status, text);
      // A success that is not a stream is no answer this client can follow.
      throw new Error(UNREADABLE_EVENT_TEXT);
    });
    return answer === STREAMED ? { attached: true } : answer;
  }

  /**
   * One request answered with Server-Sent Events, each handed to `onEvent` as it comes, until `done`.
   * An answer that is no event stream is read whole and given to `otherwise`.
   */
  private async readEventStream<T>(
    path: string,
    init: { method: string; body?: string },
    options: EventStreamOptions,
    otherwise: (status: number, text: string) => T,
  ): Promise<T | typeof STREAMED> {
    const controller = new AbortController();
    let cause: 'stopped' | 'timeout' | null = null;
    const abort = (why: 'stopped' | 'timeout') => {
      if (cause === null) cause = why;
      controller.abort();
    };
    const onStop = () => abort('stopped');
    if (options.signal?.aborted) throw new SendStoppedError();
    options.signal?.addEventListener('abort', onStop);
    const { activity } = this.options;
    let away = activity ? !activity.isActive() : false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let waitMs = this.timeoutMs;
    // Away, the wait is held; back, it starts again, so the stream is read before it is judged stalled.
    const arm = (ms: number) => {
      waitMs = ms;
      clearTimeout(timer);
      timer = away ? undefined : setTimeout(() => abort('timeout'), ms);
    };
    arm(this.timeoutMs);
    const unwatch = activity?.watch((active) => {
      away = !active;
      arm(waitMs);
    });
    const failure = () =>
      cause === 'stopped' ? new SendStoppedError() : new Error(cause === 'timeout' ? TIMEOUT_ERROR_TEXT : NETWORK_ERROR_TEXT);
    let finished = false;
    try {
      let response: Awaited<ReturnType<StreamFetch>>;
      try {
        response = await this.streamFetch(this.baseUrl + path, {
          ...init,
          headers: this.headers({ Accept: 'text/event-stream' }),
          signal: controller.signal,
        });
      } catch {
        throw failure();
      }
      const ok = response.status >= 200 && response.status < 300;
      const streamed = ok && (response.headers.get('content-type') ?? '').toLowerCase().includes('text/event-stream');
      if (!streamed) {
        let text: string;
        try {
          text = await response.text();
        } catch {
          throw failure();
        }
        finished = true;
        return otherwise(response.status, text);
      }
      options.onOpen?.();

      const parser = createSseParser();
      let done = false;
      const take = (text: string) => {
        for (const sse of parser.push(text)) {
          const event = readSendStreamEvent(sse, parseErrorText);
          if (event === null || done) continue;
          options.onEvent(event);
          if (event.type === 'done') done = true;
        }
      };
      const reader = response.body?.getReader?.();
      if (!reader) {
        arm(WHOLE_STREAM_LIMIT_MS);
        let text: string;
        try {
          text = await response.text();
        } catch {
          throw failure();
        }
        take(text);
      } else {
        const decoder = new TextDecoder();
        while (!done) {
          arm(this.stallTimeoutMs);
          let chunk: { done: boolean; value?: Uint8Array };
          try {
            chunk = await reader.read();
          } catch {
            throw failure();
          }
          if (chunk.done) break;
          take(decoder.decode(chunk.value, { stream: true }));
        }
        if (done) void Promise.resolve(reader.cancel?.()).catch(() => undefined);
      }
      // The service always closes with `done`: an answer without it broke off.
      if (!done) throw failure();
      finished = true;
      return STREAMED;
    } finally {
      clearTimeout(timer);
      unwatch?.();
      options.signal?.removeEventListener('abort', onStop);
      // Whatever went wrong, the connection closes.
      if (!finished) controller.abort();
    }
  }

  /** A new code for moving this identity to another device. */
  createTransferCode() {
    return this.request<TransferCode>('/transfer-codes', { method: 'POST' });
  }

  /** The identity a code from the old device stands for; the code is spent. */
  redeemTransferCode(code: string) {
    return this.request<{ clientId: string }>('/transfer-codes/redeem', { method: 'POST', body: { code } });
  }

  /** Everything the service holds of the person, as one JSON value. */
  exportData() {
    return this.request<unknown>('/export');
  }

  /** Deletes everything the service holds of the person; answers `{ deleted: true }`. */
  deleteMe() {
    return this.request<{ deleted?: unknown } | null>('/users/me', { method: 'DELETE' });
  }

  listMoments() {
    return this.request<Moment[]>('/moments');
  }

  toggleMomentLike(momentId: string) {
    return this.request<Moment>(`/moments/${segment(momentId)}/like`, { method: 'POST' });
  }

  async addMomentComment(momentId: string, content: string): Promise<void> {
    await this.request<unknown>(`/moments/${segment(momentId)}/comments`, { method: 'POST', body: { content } });
  }
}
