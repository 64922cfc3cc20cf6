// The one way to the companion service: one request per operation, JSON in and out.
import { trimWhiteSpace } from '@lutan/protocol';
import { defaultServiceBaseUrl } from '../platform/baseUrl';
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

const segment = (id: string) => encodeURIComponent(id);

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

export class LutanApiClient {
  baseUrl: string;
  clientId = '';
  deviceId = '';
  private readonly timeoutMs: number;

  constructor(baseUrl: string = defaultServiceBaseUrl(), options: { timeoutMs?: number } = {}) {
    this.baseUrl = baseUrl;
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  setClientId(clientId: string) {
    this.clientId = clientId;
  }

  setDeviceId(deviceId: string) {
    this.deviceId = deviceId;
  }

  async request<T>(path: string, options: RequestOptions = {}): Promise<T> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...options.headers,
    };
    if (this.clientId) headers['x-lutan-client-id'] = this.clientId;
    if (this.deviceId) headers['x-lutan-device-id'] = this.deviceId;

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

  getProfileContext(conversationId: string) {
    return this.request<ProfileContextLink>(`/conversations/${segment(conversationId)}/profile-context`);
  }

  updateProfileContext(conversationId: string, body: UpdateProfileContextBody) {
    return this.request<ProfileContextLink>(`/conversations/${segment(conversationId)}/profile-context`, {
      method: 'PATCH',
      body,
    });
  }

  sendMessage(conversationId: string, content: string, forwardedRecordIds?: string[], thinkingMode: ThinkingMode = 'fast') {
    return this.request<Message[]>(`/conversations/${segment(conversationId)}/messages`, {
      method: 'POST',
      body: { content, forwardedRecordIds, thinkingMode },
    });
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

export const lutanApi = new LutanApiClient();
