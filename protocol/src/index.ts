// What the client and the service must agree on. No platform imports: both sides load this.
export * from './records.ts';
export * from './recordFields.ts';
export * from './limits.ts';
export * from './text.ts';
export * from './mentions.ts';
export * from './sessionTitles.ts';
export * from './profileFields.ts';
export * from './conversationOrder.ts';
