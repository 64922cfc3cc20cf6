// Group creation, group settings and the member editing of the settings sheet.
// The member helpers are pure: the sheet keeps their state and draws from it.

import { firstCharacter, trimWhiteSpace } from '@lutan/protocol';
import type { Agent, Conversation } from '../core/records';
import { whereaboutsOf, sameWhereabouts, topics } from '../core/lateAnswers';
import { errorMessage } from '../core/startup';
import { selectConversation, type RootContext } from '../core/store';
import type { AlertButton } from '../platform/types';
import { DEFAULT_GROUP_GLYPH } from '../ui/avatarLogic';

export const CREATE_GROUP_FAILED_TITLE = '创建群聊失败';
export const SAVE_GROUP_FAILED_TITLE = '保存失败';
export const KEEP_ONE_MEMBER_TITLE = '至少保留一个AI好友';
/** The group was made while the person was elsewhere: it is in the chats list, not opened. */
export const GROUP_CREATED_TOAST = '群聊已创建';
const CONFIRM_BUTTONS: AlertButton[] = [{ text: '好' }];

function toggleId(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((item) => item !== id) : [...ids, id];
}

/** Ticking an agent in the group-creation sheet; the list keeps the ticking order. */
export function toggleAgent(selectedIds: readonly string[], agentId: string): string[] {
  return toggleId(selectedIds, agentId);
}

/** The chips of the creation sheet: selected offered agents in agent-list order, not ticking order. */
export function selectedAgentsInListOrder(agents: readonly Agent[], selectedIds: readonly string[]): Agent[] {
  return agents.filter((agent) => selectedIds.includes(agent.id));
}

export function doneLabel(count: number): string {
  return count === 0 ? '完成' : `完成(${count})`;
}

// ---- Member editing in the settings sheet ----

export type MemberEditor = {
  /** The member list that saving sends, in order. */
  pending: string[];
  removalMode: boolean;
  pickerVisible: boolean;
  /** Ticked in the member picker, in ticking order. */
  pickerSelection: string[];
};

export function initialMemberEditor(agentIds: readonly string[] | null | undefined): MemberEditor {
  return {
    pending: Array.isArray(agentIds) ? [...agentIds] : [],
    removalMode: false,
    pickerVisible: false,
    pickerSelection: [],
  };
}

export type RemoveMemberResult = { editor: MemberEditor; refused: boolean };

/** Only in removal mode; the last pending member is refused (the caller shows the alert). */
export function removeMember(editor: MemberEditor, agentId: string): RemoveMemberResult {
  if (!editor.removalMode) return { editor, refused: false };
  if (editor.pending.length <= 1) return { editor, refused: true };
  return { editor: { ...editor, pending: editor.pending.filter((id) => id !== agentId) }, refused: false };
}

export function togglePendingAdd(editor: MemberEditor, agentId: string): MemberEditor {
  return { ...editor, pickerSelection: toggleId(editor.pickerSelection, agentId) };
}

export function addPendingMembers(editor: MemberEditor): MemberEditor {
  if (editor.pickerSelection.length === 0) return editor;
  const added = editor.pickerSelection.filter((id, index, all) => !editor.pending.includes(id) && all.indexOf(id) === index);
  return { ...editor, pending: [...editor.pending, ...added], pickerSelection: [], pickerVisible: false };
}

/** The add tile: a fresh selection each time the picker opens. */
export function openMemberPicker(editor: MemberEditor): MemberEditor {
  return { ...editor, pickerSelection: [], pickerVisible: true };
}

/** The picker's back control: its selection stays until the add tile is tapped again. */
export function closeMemberPicker(editor: MemberEditor): MemberEditor {
  return { ...editor, pickerVisible: false };
}

export function toggleRemovalMode(editor: MemberEditor): MemberEditor {
  return { ...editor, removalMode: !editor.removalMode };
}

/**
 * Pending members as the catalogue has them, in pending order. A member stays one until removed from the
 * group, friend or not; only an id the catalogue does not know gets no tile (it stays pending).
 */
export function memberTiles(pending: readonly string[], catalogue: readonly Agent[]): Agent[] {
  const byId = new Map(catalogue.map((agent) => [agent.id, agent]));
  const tiles: Agent[] = [];
  for (const id of pending) {
    const agent = byId.get(id);
    if (agent) tiles.push(agent);
  }
  return tiles;
}

/** Who can be added: friends that are not pending members, in catalogue order. */
export function memberCandidates(pending: readonly string[], catalogue: readonly Agent[]): Agent[] {
  return catalogue.filter((agent) => agent.added && !pending.includes(agent.id));
}

/** What resets the sheet's member edits: the open group and its member list, by content, not by array. */
export function memberListKey(conversation: Pick<Conversation, 'id' | 'agentIds'> | null): string {
  return conversation === null ? '' : JSON.stringify([conversation.id, Array.isArray(conversation.agentIds) ? conversation.agentIds : []]);
}

/** The removal tile works only while more than one member tile is shown. */
export function canToggleRemoval(tileCount: number): boolean {
  return tileCount > 1;
}

/** The trimmed title, or the fallback when that is empty (an absent title counts as empty). */
export function groupTitleOrFallback(title: string | null | undefined, fallback: string): string {
  const trimmed = trimWhiteSpace(title ?? '');
  return trimmed === '' ? fallback : trimmed;
}

/** The first whole character of the trimmed glyph, or "群". */
export function groupGlyph(avatarText: string | null | undefined): string {
  return firstCharacter(trimWhiteSpace(avatarText ?? '')) || DEFAULT_GROUP_GLYPH;
}

// ---- Root operations ----

export type GroupFlowDeps = {
  refreshHome: () => Promise<unknown>;
  openConversationByObject: (conversation: Conversation) => void;
  showChatToast: (text: string) => void;
  createNewSession: () => Promise<void>;
  selectSession: (sessionId: string) => Promise<void>;
};

export function createGroupFlows(ctx: RootContext, deps: GroupFlowDeps) {
  const { store, api, platform } = ctx;
  // A second tap on "完成" while the service is still creating would make a second group.
  let creating = false;

  async function createGroup() {
    const { selectedIds } = store.getState();
    if (selectedIds.length === 0 || creating) return;
    creating = true;
    store.setState({ busy: true });
    // The new group opens only where the person tapped "完成"; if they have moved on, it is just listed.
    const startedAt = whereaboutsOf(store.getState());
    try {
      const group = await api.createGroup(selectedIds);
      store.setState({ groupModalVisible: false, selectedIds: [] });
      await deps.refreshHome();
      if (sameWhereabouts(whereaboutsOf(store.getState()), startedAt)) deps.openConversationByObject(group);
      else deps.showChatToast(GROUP_CREATED_TOAST);
    } catch (error) {
      platform.alert(CREATE_GROUP_FAILED_TITLE, errorMessage(error), CONFIRM_BUTTONS);
    } finally {
      creating = false;
      store.setState({ busy: false });
    }
  }

  /** The chat header's button in a group: the draft is copied afresh at each opening. */
  function openGroupSettings() {
    const conversation = selectConversation(store.getState());
    if (!conversation || conversation.type !== 'group') return;
    store.setState({
      groupSettingsDraft: { title: conversation.title, avatarText: conversation.avatarText },
      groupSettingsVisible: true,
    });
  }

  async function saveGroupSettings(title: string, avatarText: string, agentIds: string[]) {
    const conversation = selectConversation(store.getState());
    if (!conversation || conversation.type !== 'group' || agentIds.length === 0) return;
    const { id } = conversation;
    store.setState({ busy: true });
    // A home refresh already on its way does not know the new members: it must not put the old ones back.
    const change = ctx.refs.answers.change(topics.conversation(id));
    try {
      const updated = await api.updateGroup(id, {
        title: groupTitleOrFallback(title, conversation.title),
        avatarText: groupGlyph(avatarText),
        agentIds,
      });
      store.setState((state) => ({
        conversations: state.conversations.map((c) => (c.id === id ? updated : c)),
        groupSettingsVisible: false,
      }));
    } catch (error) {
      platform.alert(SAVE_GROUP_FAILED_TITLE, errorMessage(error), CONFIRM_BUTTONS);
    } finally {
      change.settle();
      store.setState({ busy: false });
    }
  }

  function alertKeepOneMember() {
    platform.alert(KEEP_ONE_MEMBER_TITLE, undefined, CONFIRM_BUTTONS);
  }

  // Session actions of the sheet: the sheet closes before the operation runs.
  function newGroupSession() {
    store.setState({ groupSettingsVisible: false });
    return deps.createNewSession();
  }

  function selectGroupSession(sessionId: string) {
    store.setState({ groupSettingsVisible: false });
    return deps.selectSession(sessionId);
  }

  return { createGroup, openGroupSettings, saveGroupSettings, alertKeepOneMember, newGroupSession, selectGroupSession };
}

export type GroupFlows = ReturnType<typeof createGroupFlows>;
