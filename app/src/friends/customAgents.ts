// Creating an AI friend of one's own: the form's draft, its avatar and the create request.
import { NAME_RULE, firstCharacter, isUsableName, LIMITS, trimWhiteSpace } from '@lutan/protocol';
import { parseErrorText, type CreateAgentBody } from '../core/api';
import type { Agent } from '../core/records';
import { errorMessage } from '../core/startup';
import { EMPTY_CUSTOM_AGENT, type CustomAgentDraft, type RootContext } from '../core/store';
import { compactAvatarDataUrl, normalizeProfileAvatar } from './avatarImage';
import { pickSquarePhotoFor } from './pickTarget';

/**
 * Last resort in each glyph lookup below, so an avatar without a picture still has something to
 * show.
 */
export const CUSTOM_AGENT_FALLBACK_GLYPH = '鹭';
/**
 * Compared with the length of the trimmed text in UTF-16 units, so an emoji such as 🌸 counts as
 * two. A text of exactly the limit is accepted; the same goes for the two limits below.
 */
export const MAX_SYSTEM_PROMPT_LENGTH = LIMITS.systemPrompt;
/** The service's own limits, checked here so that the person learns them before anything is sent. */
export const MAX_NICKNAME_LENGTH = LIMITS.nickname;
export const MAX_DESCRIPTION_LENGTH = LIMITS.description;
/** Longest compact JSON text of the create request. */
export const MAX_CREATE_BODY_LENGTH = 240000;
export const CUSTOM_AGENT_CATEGORY = 'other';
export const CUSTOM_AGENT_MODEL = 'deepseek-v4-flash';

/**
 * Texts with a limit are functions, so the number shown follows the constant that is checked: a
 * limit of 64 gives "64 字以内".
 */
export const ALERTS = Object.freeze({
  permissionTitle: '无法选择头像',
  permissionMessage: '请允许鹭谈AI访问手机相册后再上传头像。',
  pickFailedTitle: '头像处理失败',
  incompleteTitle: '信息不完整',
  generateIncompleteMessage: '请先填写好友名称和描述，再一键生成头像。',
  generateFailedTitle: '头像生成失败',
  createIncompleteMessage: '请填写好友名称、描述、系统提示词，并上传好友头像。',
  promptTooLongTitle: '系统提示词过长',
  promptTooLongMessage: (limit: number) => `请将系统提示词控制在 ${limit} 字以内后再创建。`,
  nicknameTooLongTitle: '好友名称过长',
  nicknameTooLongMessage: (limit: number) => `请将好友名称控制在 ${limit} 字以内。`,
  nicknameUnusableTitle: '好友名称不可用',
  nicknameUnusableMessage: `好友名称${NAME_RULE}。`,
  descriptionTooLongTitle: '描述过长',
  descriptionTooLongMessage: (limit: number) => `请将描述控制在 ${limit} 字以内。`,
  bodyTooLargeTitle: '创建内容过大',
  bodyTooLargeMessage: '头像或系统提示词内容过大，请更换更小的头像或缩短系统提示词后再试。',
  createFailedTitle: '创建失败',
  createdTitle: '创建成功',
  createdMessage: (nickname: string) => `${nickname} 已添加到你的自定义 AI 好友。`,
});

/**
 * Thrown as an error when the platform has no photo picker, and so shown as the message of the
 * alert for failed picking.
 */
export const PICKER_UNAVAILABLE_TEXT = '无法打开手机相册';

/** Typing in the name field: the glyph follows the name, and keeps the last one when the name is cleared. */
export function withNickname(draft: CustomAgentDraft, nickname: string): CustomAgentDraft {
  // The operator is || and not ??, because an empty name yields an empty string, which ?? would
  // keep.
  return { ...draft, nickname, avatarText: firstCharacter(nickname) || draft.avatarText };
}

/** The glyph that the form's avatar shows when there is no picture. */
export function customAgentGlyph(draft: CustomAgentDraft): string {
  // The stored glyph comes before the name here, which is what keeps the last glyph visible after
  // the name is cleared.
  return draft.avatarText || firstCharacter(draft.nickname) || CUSTOM_AGENT_FALLBACK_GLYPH;
}

/**
 * Expects fields that are already trimmed and an avatar that is already compacted. The glyph is
 * derived from the name being sent, not copied from the draft, so the two cannot disagree.
 */
export function buildCreateAgentBody(
  fields: { nickname: string; description: string; systemPrompt: string },
  avatarUrl: string,
): CreateAgentBody {
  return {
    nickname: fields.nickname,
    description: fields.description,
    systemPrompt: fields.systemPrompt,
    avatarText: firstCharacter(fields.nickname),
    avatarUrl,
    category: CUSTOM_AGENT_CATEGORY,
    model: CUSTOM_AGENT_MODEL,
    creationSource: 'user',
    status: 'published',
  };
}

/** Length of the body as sent: compact JSON, non-ASCII characters as themselves. */
export function createBodyLength(body: CreateAgentBody): number {
  // Counts UTF-16 units, not bytes: a common Chinese character adds one, an escaped control
  // character such as U+0001 adds six.
  return JSON.stringify(body).length;
}

export type CustomAgentFlowDeps = {
  /**
   * The result is ignored, but a rejection counts as a failed creation and keeps the form open.
   */
  refreshHome: () => Promise<unknown>;
};

export function createCustomAgentFlows(ctx: RootContext, deps: CustomAgentFlowDeps) {
  const { store, api, platform, refs } = ctx;
  const alert = (title: string, message: string) => platform.alert(title, message);
  /**
   * An agent the service created whose add or reload then failed, with the form it came from: trying
   * the same form again adds this one instead of creating a second agent of the same name. A form
   * changed since creates a new agent (the service has no way to change the first one).
   */
  let createdNotAdded: { from: string; agent: Agent } | null = null;

  /** Alerts the first of name and description that the service would refuse (too long, or a name it cannot use). */
  function alertTooLong(fields: { nickname: string; description: string }): boolean {
    if (!isUsableName(fields.nickname)) {
      alert(ALERTS.nicknameUnusableTitle, ALERTS.nicknameUnusableMessage);
      return true;
    }
    if (fields.nickname.length > MAX_NICKNAME_LENGTH) {
      alert(ALERTS.nicknameTooLongTitle, ALERTS.nicknameTooLongMessage(MAX_NICKNAME_LENGTH));
      return true;
    }
    if (fields.description.length > MAX_DESCRIPTION_LENGTH) {
      alert(ALERTS.descriptionTooLongTitle, ALERTS.descriptionTooLongMessage(MAX_DESCRIPTION_LENGTH));
      return true;
    }
    return false;
  }

  function openCustomAgentForm() {
    store.setState({ customAgentDraft: EMPTY_CUSTOM_AGENT, customAgentVisible: true });
  }

  function closeCustomAgentForm() {
    store.setState({ customAgentVisible: false });
  }

  function setCustomAgentDraft(draft: CustomAgentDraft) {
    store.setState({ customAgentDraft: draft });
  }

  async function pickCustomAgentAvatar() {
    try {
      const picker = platform.photoPicker;
      if (!picker) throw new Error(PICKER_UNAVAILABLE_TEXT);
      if (!(await picker.requestLibraryPermission())) {
        alert(ALERTS.permissionTitle, ALERTS.permissionMessage);
        return;
      }
      const asset = await pickSquarePhotoFor(picker, platform.storage, 'custom-agent');
      if (!asset) return;
      const avatarUrl = await normalizeProfileAvatar(asset, ctx);
      // Applied to the draft as it is now, so typing during the wait survives.
      store.setState((state) => {
        const draft = state.customAgentDraft;
        const avatarText =
          firstCharacter(draft.nickname) || firstCharacter(draft.avatarText) || CUSTOM_AGENT_FALLBACK_GLYPH;
        return { customAgentDraft: { ...draft, avatarUrl, avatarText } };
      });
    } catch (error) {
      alert(ALERTS.pickFailedTitle, errorMessage(error));
    }
  }

  async function generateCustomAgentAvatar() {
    const { customAgentDraft } = store.getState();
    const nickname = trimWhiteSpace(customAgentDraft.nickname);
    const description = trimWhiteSpace(customAgentDraft.description);
    if (!nickname || !description) {
      alert(ALERTS.incompleteTitle, ALERTS.generateIncompleteMessage);
      return;
    }
    if (alertTooLong({ nickname, description })) return;
    store.setState({ generatingAvatar: true });
    try {
      const answer = await api.generateAgentAvatar({ nickname, description });
      const generated = answer?.avatarUrl;
      if (typeof generated !== 'string' || generated === '') throw new Error(parseErrorText('avatarUrl'));
      const avatarUrl = await compactAvatarDataUrl(generated, ctx);
      store.setState((state) => {
        const draft = state.customAgentDraft;
        return {
          customAgentDraft: {
            ...draft,
            avatarUrl,
            avatarText: firstCharacter(draft.nickname) || CUSTOM_AGENT_FALLBACK_GLYPH,
          },
        };
      });
    } catch (error) {
      alert(ALERTS.generateFailedTitle, errorMessage(error));
    } finally {
      store.setState({ generatingAvatar: false });
    }
  }

  /** Checks the request and sends it: the new agent, or null when a check stopped it (its alert shown). */
  async function createAgentFrom(
    fields: { nickname: string; description: string; systemPrompt: string },
    avatarUrl: string,
  ): Promise<Agent | null> {
    // The avatar is compacted first, so its failure is reported before a prompt that is too long.
    const body = buildCreateAgentBody(fields, await compactAvatarDataUrl(avatarUrl, ctx));
    if (alertTooLong(fields)) return null;
    if (fields.systemPrompt.length > MAX_SYSTEM_PROMPT_LENGTH) {
      alert(ALERTS.promptTooLongTitle, ALERTS.promptTooLongMessage(MAX_SYSTEM_PROMPT_LENGTH));
      return null;
    }
    if (createBodyLength(body) > MAX_CREATE_BODY_LENGTH) {
      alert(ALERTS.bodyTooLargeTitle, ALERTS.bodyTooLargeMessage);
      return null;
    }
    return api.createAgent(body);
  }

  async function createCustomAgent() {
    if (refs.creatingCustomAgent) return;
    const draft = store.getState().customAgentDraft;
    const fields = {
      nickname: trimWhiteSpace(draft.nickname),
      description: trimWhiteSpace(draft.description),
      systemPrompt: trimWhiteSpace(draft.systemPrompt),
    };
    if (!fields.nickname || !fields.description || !fields.systemPrompt || !draft.avatarUrl) {
      alert(ALERTS.incompleteTitle, ALERTS.createIncompleteMessage);
      return;
    }

    refs.creatingCustomAgent = true;
    store.setState({ customAgentBusy: true, busy: true });
    try {
      const from = JSON.stringify([fields.nickname, fields.description, fields.systemPrompt, draft.avatarUrl]);
      const agent = createdNotAdded?.from === from ? createdNotAdded.agent : await createAgentFrom(fields, draft.avatarUrl);
      if (!agent) return;
      createdNotAdded = { from, agent };
      await api.addContact(agent.id);
      await deps.refreshHome();
      createdNotAdded = null;
      store.setState({ customAgentDraft: EMPTY_CUSTOM_AGENT, customAgentVisible: false, segment: 'custom' });
      alert(ALERTS.createdTitle, ALERTS.createdMessage(fields.nickname));
    } catch (error) {
      alert(ALERTS.createFailedTitle, errorMessage(error));
    } finally {
      refs.creatingCustomAgent = false;
      store.setState({ customAgentBusy: false, busy: false });
    }
  }

  return {
    openCustomAgentForm,
    closeCustomAgentForm,
    setCustomAgentDraft,
    pickCustomAgentAvatar,
    generateCustomAgentAvatar,
    createCustomAgent,
  };
}

export type CustomAgentFlows = ReturnType<typeof createCustomAgentFlows>;
