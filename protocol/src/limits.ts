// Field limits that the service enforces and the client checks before sending.
// Lengths count UTF-16 code units.

export const LIMITS = {
  systemPrompt: 12000,
  avatarUrl: 180000,
  message: 2000,
  signature: 500,
  dimensions: 10,
  dimensionName: 24,
  dimensionContent: 1000,
  nickname: 64,
  description: 1000,
  avatarText: 8,
  groupTitle: 100,
  sessionTitle: 40,
  searchQuery: 100,
  comment: 2000,
  identifier: 200,
} as const;
