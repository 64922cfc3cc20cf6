/*
 * Runs the shared conversation order over one mixed list, so that ties and missing, unreadable and
 * null times all meet in a single sort.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { inConversationOrder } from './conversationOrder.ts';

test('conversations go newest first, equal times keep their order and unreadable times go last', () => {
  const list = [
    { id: 'absent' },
    { id: 'old', updatedAt: '2026-01-01T00:00:00.000Z' },
    { id: 'bad', updatedAt: 'never' },
    { id: 'tie1', updatedAt: '2026-03-01T00:00:00.000Z' },
    { id: 'new', updatedAt: '2026-12-23T00:00:00.000Z' },
    { id: 'tie2', updatedAt: '2026-03-01T00:00:00.000Z' },
    { id: 'null', updatedAt: null },
  ];
  // The last three all count as time 0, so they tie and keep their given order.
  assert.deepEqual(
    inConversationOrder(list).map((c) => c.id),
    ['new', 'tie1', 'tie2', 'old', 'absent', 'bad', 'null'],
  );
  assert.equal(list[0].id, 'absent', 'the given list stays as it was');
});
