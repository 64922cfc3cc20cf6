// Response schemas: Fastify compiles each into a serializer (fast-json-stringify) that writes the record
// without walking it as JSON.stringify does. A field left out here is left out of the answer, so each
// schema names every field of its record, in the order the store builds them.
const text = { type: 'string' } as const;
const texts = { type: 'array', items: text } as const;

export const conversationSchema = {
  type: 'object',
  properties: {
    id: text,
    userId: text,
    participantUserIds: texts,
    type: text,
    title: text,
    avatarText: text,
    avatarUrl: text,
    agentIds: texts,
    currentSessionId: text,
    unreadCount: { type: 'integer' },
    createdAt: text,
    updatedAt: text,
    lastMessagePreview: text,
    lastMessageType: text,
    lastMessageAt: text,
  },
  // avatarUrl is there only when the conversation shows a picture, the last-message fields only when its
  // current session holds a message.
  required: [
    'id',
    'userId',
    'participantUserIds',
    'type',
    'title',
    'avatarText',
    'agentIds',
    'currentSessionId',
    'unreadCount',
    'createdAt',
    'updatedAt',
  ],
} as const;

export const conversationListSchema = { type: 'array', items: conversationSchema } as const;
