// One table of mention cases that the client's and the service's tests both run,
// so that the typing indicator and the service's choice of who answers cannot drift apart.
import type { MentionConversation, Mentionable } from './mentions.ts';

/**
 * The order is part of the data: `p` and `q` share a nickname, and the earlier entry must win. `e`
 * has an empty nickname, which would match at every "@" if it were not filtered out.
 */
export const MENTION_CATALOGUE: readonly Mentionable[] = [
  { id: 'a', nickname: 'Amy' },
  { id: 'b', nickname: '老周' },
  { id: 'ab', nickname: 'Amy老师' },
  { id: 'helper', nickname: '所有人助理' },
  { id: 'x', nickname: '书友' }, // never a member
  { id: 'e', nickname: '' },
  { id: 'p', nickname: '小A' },
  { id: 'q', nickname: '小A' },
  { id: 'all', nickname: '所有人' },
];

/**
 * `gone` has no catalogue entry, and the members are listed in another order than the catalogue,
 * so a result that followed `agentIds` could be told apart.
 */
const group: MentionConversation = { type: 'group', agentIds: ['b', 'a', 'ab', 'helper', 'e', 'gone'] };
const plainGroup: MentionConversation = { type: 'group', agentIds: ['b', 'a'] };
/**
 * Lists `q` before `p`, the reverse of the catalogue. The expected `p` therefore shows that
 * catalogue order decides, not member order.
 */
const twins: MentionConversation = { type: 'group', agentIds: ['q', 'p'] };
/**
 * The nickname of `all` is as long as the name for everyone, so only the tie rule separates them.
 */
const namedEveryone: MentionConversation = { type: 'group', agentIds: ['all', 'a'] };
/**
 * `x` is a member here and is in the catalogue, so an empty result can come only from the
 * conversation type.
 */
const direct: MentionConversation = { type: 'direct', agentIds: ['x'] };

/**
 * `mentioned` holds agent ids, not nicknames, and leaves out everyone, which is reported by the
 * flag alone.
 */
export type MentionCase = {
  name: string;
  conversation: MentionConversation;
  content: string;
  /** Members mentioned by name, in text order. */
  mentioned: string[];
  /** Whether "@所有人" is among the mentions. */
  everyone: boolean;
};

export const MENTION_CASES: readonly MentionCase[] = [
  { name: 'direct conversations have no mentions', conversation: direct, content: '@书友 你好 @所有人', mentioned: [], everyone: false },
  { name: 'a group text without a mention', conversation: group, content: '大家好', mentioned: [], everyone: false },
  { name: 'text order, a member mentioned twice counts twice', conversation: group, content: '@Amy 先说 @老周 再说 @Amy 总结', mentioned: ['a', 'b', 'a'], everyone: false },
  { name: 'the longest nickname wins', conversation: group, content: '@Amy老师 你好', mentioned: ['ab'], everyone: false },
  { name: 'nothing is needed after the nickname', conversation: group, content: '@老周帮我看看', mentioned: ['b'], everyone: false },
  { name: 'everyone beside a member', conversation: group, content: '@Amy @所有人 说说', mentioned: ['a'], everyone: true },
  { name: 'everyone inside a longer text', conversation: group, content: '请@所有人回答', mentioned: [], everyone: true },
  { name: 'a member whose name begins with 所有人 is that member', conversation: group, content: '@所有人助理 帮我整理', mentioned: ['helper'], everyone: false },
  { name: 'everyone and that member side by side', conversation: group, content: '@所有人 看看，@所有人助理 整理', mentioned: ['helper'], everyone: true },
  { name: 'without such a member, 所有人助理 is everyone and more text', conversation: plainGroup, content: '@所有人助理 帮我整理', mentioned: [], everyone: true },
  { name: 'a shorter prefix of 所有人 is nobody', conversation: plainGroup, content: '@所有 你好', mentioned: [], everyone: false },
  { name: 'a member named 所有人 loses to everyone', conversation: namedEveryone, content: '@所有人 你好', mentioned: [], everyone: true },
  { name: 'a non-member is no mention', conversation: group, content: '@书友 你好', mentioned: [], everyone: false },
  { name: 'case-sensitive', conversation: group, content: '@amy 你好', mentioned: [], everyone: false },
  { name: 'an "@" at the end matches nobody', conversation: group, content: '你好@', mentioned: [], everyone: false },
  { name: 'a member without a nickname cannot be mentioned', conversation: group, content: '@ 谁 @Amy', mentioned: ['a'], everyone: false },
  { name: 'members missing from the catalogue are never mentioned', conversation: group, content: '@gone 你好', mentioned: [], everyone: false },
  { name: 'equal nicknames keep catalogue order', conversation: twins, content: '@小A 你好', mentioned: ['p'], everyone: false },
  { name: 'full-width at sign is no mention', conversation: group, content: '＠Amy 你好', mentioned: [], everyone: false },
];
