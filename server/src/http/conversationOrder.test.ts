// The list the service sends is already in the order the client keeps when it merges (the protocol's
// conversation order): otherwise a refresh would reshuffle rows the person is looking at.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { inConversationOrder } from '@lutan/protocol';
import { startService } from '../testing/harness.ts';

test('the conversation list agrees with the shared conversation order, ties included', async () => {
  const service = await startService();
  try {
    const client = service.client('anon_conversation_order');
    const agents = (await client.get('/agents')).body as any[];
    const friend = agents.find((a) => a.added);
    assert.ok(friend, 'a default friend to make groups with');
    const made: string[] = [];
    for (let i = 0; i < 6; i++) {
      const group = await client.post('/conversations/groups', { agentIds: [friend.id], title: `组${i}` });
      assert.equal(group.status, 201);
      made.push(group.body.id);
    }
    // Three of them at one time, two at another, one apart; made in an order that neither the times
    // nor the ids follow.
    const times = [
      '2026-03-01T08:00:00.000Z',
      '2026-05-01T08:00:00.000Z',
      '2026-03-01T08:00:00.000Z',
      '2026-01-01T08:00:00.000Z',
      '2026-05-01T08:00:00.000Z',
      '2026-03-01T08:00:00.000Z',
    ];
    for (const [i, id] of made.entries()) await service.query('UPDATE conversations SET updated_at = ? WHERE id = ?', [times[i], id]);

    const listed = ((await client.get('/conversations')).body as { id: string; updatedAt: string }[]).filter((c) => made.includes(c.id));
    assert.deepEqual(
      listed.map((c) => c.id),
      inConversationOrder(listed).map((c) => c.id),
    );
    assert.deepEqual(
      listed.map((c) => c.updatedAt),
      [...times].sort().reverse(),
    );
    // Equal times, which the shared order leaves as they come, come newest first.
    const tied = listed.filter((c) => c.updatedAt === times[0]).map((c) => c.id);
    assert.deepEqual(tied, [made[5], made[2], made[0]]);
  } finally {
    await service.close();
  }
});
