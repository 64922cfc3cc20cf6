import crypto from 'node:crypto';

/** Opaque identifiers: a prefix and random hex, safe as one path segment. */
export function newId(prefix: string): string {
  return `${prefix}_${crypto.randomBytes(8).toString('hex')}`;
}

export function directConversationId(userId: string, agentId: string): string {
  return `conv_${userId}_${agentId}`;
}

export function defaultSessionId(conversationId: string): string {
  return `session_${conversationId}_default`;
}
