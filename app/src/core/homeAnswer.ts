// A home refresh answers everything at once; the person may have changed some of it while it was on its
// way. What they changed since it was asked stays as they left it; the rest is the service's.

import { mergeConversations } from '../chats/conversationLoading';
import { withReadCount } from '../chats/reading';
import { withChosenSession } from '../chats/sessionChoices';
import { keepLocalChanges, topics, type LateAnswers, type Ticket, type Topic } from './lateAnswers';
import type { Agent, Conversation, HomeCache, Moment, User } from './records';

type HomeLists = { user: User; agents: Agent[]; conversations: Conversation[]; moments: Moment[] };

const directAgentOf = (conversation: Conversation): string | null =>
  conversation.type === 'direct' && Array.isArray(conversation.agentIds) && conversation.agentIds.length === 1
    ? conversation.agentIds[0]
    : null;

/** The topics whose local changes a conversation of the home list keeps: its record and, for a direct one, its friend. */
function conversationTopics(conversation: Conversation) {
  const agentId = directAgentOf(conversation);
  return agentId === null ? [topics.conversation(conversation.id)] : [topics.conversation(conversation.id), topics.contact(agentId)];
}

/** The home answer asked with `ticket`, with what the person changed since kept from `local`. */
export function keepLocalHomeChanges(answers: LateAnswers, ticket: Ticket, answered: HomeCache, local: HomeLists): HomeLists {
  const user = answers.changedSince(ticket, topics.profile) ? local.user : answered.user;
  const agents = keepLocalChanges(answers, ticket, answered.agents, local.agents, {
    idOf: (agent) => agent.id,
    topicsOf: (agent) => [topics.contact(agent.id)],
    // Whether it is a friend is the person's; what the catalogue says of it is the service's.
    keep: (fresh, mine) => (fresh && mine ? { ...fresh, added: mine.added } : (fresh ?? null)),
  });
  const records = keepLocalChanges(answers, ticket, answered.conversations, local.conversations, {
    idOf: (conversation) => conversation.id,
    topicsOf: conversationTopics,
    // A conversation added or removed since stays added or removed; one edited since keeps the edit.
    keep: (fresh, mine) => mine ?? null,
  });
  // Those kept from before go where their times put them.
  // A conversation the answer lacks is gone on the service; one it holds keeps what the person changed of it.
  const keepField = (list: Conversation[], topicOf: (id: string) => Topic, take: (answered: Conversation, mine: Conversation) => Conversation) =>
    keepLocalChanges(answers, ticket, list, local.conversations, {
      idOf: (c) => c.id,
      topicsOf: (c) => [topicOf(c.id)],
      keep: (fresh, mine) => (fresh && mine ? take(fresh, mine) : (fresh ?? null)),
    });
  const kept = keepField(keepField(records, topics.currentSession, withChosenSession), topics.unread, withReadCount);
  const conversations = mergeConversations([], kept);
  const moments = keepLocalChanges(answers, ticket, answered.moments, local.moments, {
    idOf: (moment) => moment.id,
    topicsOf: (moment) => [topics.moment(moment.id)],
    keep: (fresh, mine) => mine ?? fresh ?? null,
  });
  return { user, agents, conversations, moments };
}
