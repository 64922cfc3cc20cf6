// Message actions (the long-press sheet), the selection and forwarding it as one merged record.

import type { Agent, Conversation, Message } from '../core/records';
import { errorMessage, isNotFoundError } from '../core/startup';
import { selectConversation, selectThinkingMode, type RootContext, type RootState } from '../core/store';
import type { AlertButton } from '../platform/types';
import { LOCAL_MESSAGE_PREFIX } from './sending';

export const EMPTY_SELECTION_TITLE = '请先长按消息并选择要转发的聊天记录';
export const FORWARDED_TITLE = '已转发';
export const FORWARDED_TEXT = '合并聊天记录已发送，对方 AI 会基于记录继续回答。';
export const FORWARD_FAILED_TITLE = '转发失败';
// A group's forwarding message addresses its first member; elsewhere the text goes without the mention.
const FORWARD_TEXT = '@{nickname} 请基于这段合并聊天记录继续分析：{title}';

const CONFIRM_BUTTONS: AlertButton[] = [{ text: '好' }];

/** The group's first member, who is addressed by the forwarding message; none for direct targets. */
export function findLeadAgent(target: Pick<Conversation, 'type' | 'agentIds'>, agents: readonly Agent[]): Agent | null {
  if (target.type !== 'group') return null;
  const leadId = Array.isArray(target.agentIds) ? target.agentIds[0] : undefined;
  if (leadId === undefined) return null;
  return agents.find((agent) => agent.id === leadId) ?? null;
}

export function buildForwardText(recordTitle: string, lead: Pick<Agent, 'nickname'> | null): string {
  // Replacer functions, so that "$" in a title or name is taken literally.
  const text = FORWARD_TEXT.replace('{title}', () => recordTitle);
  return lead ? text.replace('{nickname}', () => lead.nickname) : text.slice(text.indexOf(' ') + 1);
}

/**
 * Only what the service has stored can go into a record: not a system note, not the person's message
 * still on its way, not a reply still being written (its row may not exist yet, or go if it ends empty).
 */
export function canForwardMessage(message: Pick<Message, 'id' | 'senderType' | 'replyStatus'>): boolean {
  return message.senderType !== 'system' && message.replyStatus !== 'streaming' && !message.id.startsWith(LOCAL_MESSAGE_PREFIX);
}

/** The list's copy of a message (the copy drawn now), or the message itself when the list lacks it. */
function currentCopy(state: Pick<RootState, 'messages'>, message: Message): Message {
  return state.messages.find((m) => m.id === message.id) ?? message;
}

/** Whether the action sheet's message can be forwarded or selected now. */
export function selectActionForwardable(state: Pick<RootState, 'messages' | 'actionMessage'>): boolean {
  return state.actionMessage !== null && canForwardMessage(currentCopy(state, state.actionMessage));
}

/**
 * The rows in the order they were shown in: the list may be re-sorted meanwhile (a forward's closing
 * refresh puts its target first), which would move rows under the person's finger or as the sheet
 * slides away. Rows that went are left out; new ones come last.
 */
export function inShownOrder(order: readonly string[], conversations: readonly Conversation[]): Conversation[] {
  const place = new Map(order.map((id, index) => [id, index]));
  const known = conversations.filter((c) => place.has(c.id)).sort((a, b) => place.get(a.id)! - place.get(b.id)!);
  return [...known, ...conversations.filter((c) => !place.has(c.id))];
}

/** Every conversation of the list except the open one, in list order. */
export function forwardTargets(conversations: readonly Conversation[], openId: string | null): Conversation[] {
  return conversations.filter((conversation) => conversation.id !== openId);
}

let lastTargetsInput: { conversations: Conversation[]; openId: string | null } | null = null;
let lastTargets: Conversation[] = [];

/** The forward list's rows; the same list object until its inputs change, as store subscribers need. */
export function selectForwardTargets(state: RootState): Conversation[] {
  const { conversations, currentConversationId: openId } = state;
  if (!lastTargetsInput || lastTargetsInput.conversations !== conversations || lastTargetsInput.openId !== openId) {
    lastTargetsInput = { conversations, openId };
    lastTargets = forwardTargets(conversations, openId);
  }
  return lastTargets;
}

export function createForwardingFlows(
  ctx: RootContext,
  deps: { refreshHome: () => Promise<unknown> },
) {
  const { store, api, platform, refs } = ctx;

  function openMessageActions(message: Message) {
    store.setState({ actionMessage: message });
  }

  function closeMessageActions() {
    store.setState({ actionMessage: null });
  }

  /** The sheet's message becomes the whole selection, if it can be forwarded; the sheet closes either way. */
  function selectActionMessage(alsoShowList: boolean) {
    const state = store.getState();
    const message = state.actionMessage;
    if (!message) return;
    if (!selectActionForwardable(state)) {
      store.setState({ actionMessage: null });
      return;
    }
    store.setState({ selectedMessageIds: [message.id], actionMessage: null, ...(alsoShowList ? { forwardModalVisible: true } : {}) });
  }

  function forwardActionMessage() {
    selectActionMessage(true);
  }

  function multiSelectActionMessage() {
    selectActionMessage(false);
  }

  function toggleSelectedMessage(messageId: string) {
    store.setState((state) => {
      if (state.selectedMessageIds.includes(messageId)) {
        return { selectedMessageIds: state.selectedMessageIds.filter((id) => id !== messageId) };
      }
      const listed = state.messages.find((m) => m.id === messageId);
      if (listed && !canForwardMessage(listed)) return state;
      return { selectedMessageIds: [...state.selectedMessageIds, messageId] };
    });
  }

  /** Closing the list keeps the selection, so another target can be chosen later. */
  function closeForwardList() {
    store.setState({ forwardModalVisible: false });
  }

  async function forwardTo(target: Conversation) {
    const state = store.getState();
    const source = selectConversation(state);
    if (!source) return;
    // One forward at a time: a second tap while its row shows progress would post the record twice.
    if (state.forwardingTargetId !== null) return;
    const messageIds = state.selectedMessageIds;
    if (messageIds.length === 0) {
      platform.alert(EMPTY_SELECTION_TITLE, undefined, CONFIRM_BUTTONS);
      return;
    }
    // The source conversation's mode, as it was when the person chose the target.
    const thinkingMode = selectThinkingMode(state);
    store.setState({ busy: true, forwardingTargetId: target.id });
    try {
      try {
        const record = await api.createForwardedRecord(source.id, messageIds);
        const text = buildForwardText(record.title, findLeadAgent(target, store.getState().agents));
        // Stored is posted: the target's answer is the service's own work from here on.
        await api.postMessage(target.id, text, [record.id], thinkingMode);
      } catch (error) {
        // Nothing was posted: the list stays open with the selection for another try.
        platform.alert(FORWARD_FAILED_TITLE, errorMessage(error), CONFIRM_BUTTONS);
        return;
      }
      // A selection made meanwhile in another conversation is not this forward's to clear.
      if (refs.currentConversationRef === source.id) store.setState({ forwardModalVisible: false, selectedMessageIds: [] });
      try {
        await deps.refreshHome();
      } catch (error) {
        // The record is already posted; calling the forward failed would invite a duplicate post.
        if (!isNotFoundError(error)) store.setState({ error: errorMessage(error) });
      }
      platform.alert(FORWARDED_TITLE, FORWARDED_TEXT, CONFIRM_BUTTONS);
    } finally {
      store.setState({ busy: false, forwardingTargetId: null });
    }
  }

  return {
    openMessageActions,
    closeMessageActions,
    forwardActionMessage,
    multiSelectActionMessage,
    toggleSelectedMessage,
    closeForwardList,
    forwardTo,
  };
}

export type ForwardingFlows = ReturnType<typeof createForwardingFlows>;
