// Message search over real HTTP, on whichever engine the suite runs.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { enc, startService, type Client } from '../testing/harness.ts';

/**
 * One service is shared by the whole file; each test makes its own users, so messages stored by
 * one do not show up in another's results.
 */
const service = await startService();
after(() => service.close());

/**
 * The random suffix gives every call a fresh identity. The first conversation listed for it is
 * where the test's messages go, so a new user must already have one.
 */
async function newUser(name: string) {
  const client = service.client(`anon_${name}_${Math.random().toString(36).slice(2)}`);
  const me = (await client.get('/users/me')).body;
  const conversation = (await client.get('/conversations')).body[0];
  return { client, me, conversation };
}

/**
 * Shared by all tests and only moved forward. The random ids carry no order, so the creation times
 * alone say which message is newer.
 */
let clock = Date.parse('2026-03-01T08:00:00.000Z');
/** Stores messages behind the service's back, each a second after the last, oldest first. */
async function store(user: Awaited<ReturnType<typeof newUser>>, contents: string[], sessionId = user.conversation.currentSessionId) {
  const ids: string[] = [];
  for (const content of contents) {
    const id = `msg_search_${Math.random().toString(36).slice(2)}`;
    clock += 1000;
    // Written straight to the table so the test sets created_at itself and no agent is asked to
    // reply.
    await service.query(
      `INSERT INTO messages (id, conversation_id, session_id, user_id, sender_type, sender_id, sender_name, message_type, content, created_at)
       VALUES (?, ?, ?, ?, 'user', ?, '我', 'text', ?, ?)`,
      [id, user.conversation.id, sessionId, user.me.id, user.me.id, content, new Date(clock).toISOString()],
    );
    ids.push(id);
  }
  return ids;
}

const search = (client: Client, query: string) => client.get(`/search/messages?${query}`);
/**
 * Returns just the texts, in the order the service gave them; a failed search shows its body in
 * the assertion message.
 */
const contents = async (client: Client, q: string) => {
  const answer = await search(client, `q=${encodeURIComponent(q)}`);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.messages.map((m: any) => m.content);
};

test('matches by substring, newest first, with wildcards and quotes taken as typed', async () => {
  const user = await newUser('match');
  await store(user, ['鹦鹉会说话', '我家鹦鹉叫小绿', '鹦鹉学舌的故事', '100%确定', 'a_b', 'axb', 'Hello World', '他说"好的"就走了', '反斜杠\\在这']);
  // Each query is paired with its full expected result in order. '%' must find only '100%确定', and
  // 'a_b' must not find 'axb', which it would if '_' acted as a wildcard. 'O WOR' shows that case
  // is ignored and a match may span a space, and the padded query that outer blanks are dropped.
  const cases: [string, string[]][] = [
    ['鹦', ['鹦鹉学舌的故事', '我家鹦鹉叫小绿', '鹦鹉会说话']],
    ['鹦鹉', ['鹦鹉学舌的故事', '我家鹦鹉叫小绿', '鹦鹉会说话']],
    ['鹦鹉学舌', ['鹦鹉学舌的故事']],
    ['家鹦鹉叫', ['我家鹦鹉叫小绿']],
    ['%', ['100%确定']],
    ['0%确', ['100%确定']],
    ['_', ['a_b']],
    ['a_b', ['a_b']],
    ['hello', ['Hello World']],
    ['O WOR', ['Hello World']],
    ['"好的"', ['他说"好的"就走了']],
    ['\\', ['反斜杠\\在这']],
    ['杠\\在', ['反斜杠\\在这']],
    ['  鹦鹉学舌 ', ['鹦鹉学舌的故事']],
    ['没有这句话', []],
  ];
  for (const [q, expected] of cases) assert.deepEqual(await contents(user.client, q), expected, q);
  const [first] = (await search(user.client, 'q=%E9%B9%A6%E9%B9%89%E5%AD%A6')).body.messages;
  assert.deepEqual([first.conversationId, first.sessionId, first.senderType], [user.conversation.id, user.conversation.currentSessionId, 'user']);
});

test('pages follow one another without gaps or repeats', async () => {
  const user = await newUser('pages');
  const ids = await store(user, ['翻页一', '翻页二', '翻页三', '翻页四', '翻页五']);
  const seen: string[] = [];
  let before = '';
  // Five messages at two a page need three rounds: 五 and 四, 三 and 二, then 一. The bound of five
  // keeps a cursor that never turns null from looping forever.
  for (let page = 0; page < 5; page++) {
    const answer = await search(user.client, `q=${enc('翻页')}&limit=2${before ? `&before=${enc(before)}` : ''}`);
    assert.equal(answer.status, 200);
    seen.push(...answer.body.messages.map((m: any) => m.id));
    if (answer.body.nextBefore === null) break;
    before = answer.body.nextBefore;
  }
  // Comparing the whole list catches a gap, a repeat or a wrong order at once, since ids were
  // stored oldest first.
  assert.deepEqual(seen, [...ids].reverse());
});

test('new messages are found and deleted ones are gone', async () => {
  const user = await newUser('index');
  const base = `/conversations/${enc(user.conversation.id)}`;
  const session = (await user.client.post(`${base}/sessions`)).body.id;
  const sent = (await user.client.post(`${base}/messages`, { content: '我想学尤克里里' })).body;
  // The send must land in the session just opened, because that session is the one deleted at the
  // end.
  assert.equal(sent[0].sessionId, session);
  // The reply may quote the message: the person's own is what is looked at.
  const mine = async (q: string) =>
    (await search(user.client, `q=${enc(q)}`)).body.messages.filter((m: any) => m.senderType === 'user').map((m: any) => m.content);
  assert.deepEqual(await mine('学尤克里里'), ['我想学尤克里里']);
  // Changed in the table directly, so search has to follow the stored row: the old words stop
  // matching and the new ones start.
  await service.query('UPDATE messages SET content = ? WHERE id = ?', ['改成了钢琴课', sent[0].id]);
  assert.deepEqual(await mine('尤克里里'), []);
  assert.deepEqual(await mine('钢琴课'), ['改成了钢琴课']);
  assert.equal((await user.client.delete(`${base}/sessions/${enc(session)}`)).status, 200);
  assert.deepEqual(await contents(user.client, '钢琴课'), []);
});

test("another person's messages are never found, nor usable as a page's start", async () => {
  const owner = await newUser('owner');
  const other = await newUser('other');
  const [id] = await store(owner, ['只有主人知道的秘密']);
  assert.deepEqual(await contents(other.client, '秘密'), []);
  assert.deepEqual(await contents(owner.client, '秘密'), ['只有主人知道的秘密']);
  // The id is real and well formed, and the owner can find it. The refusal therefore comes from
  // looking the cursor up under the other user, and its wording matches that for a malformed id.
  const answer = await search(other.client, `q=${enc('秘密')}&before=${enc(id!)}`);
  assert.deepEqual([answer.status, answer.body.message], [400, '翻页位置不正确']);
});

test('bad queries are refused in words', async () => {
  const { client } = await newUser('bad');
  // The values sit just past the limits: 101 characters against 100, and sizes 0 and 51 around 1
  // to 50. A repeated q arrives as an array, so it is refused as not being text.
  const cases: [string, string][] = [
    ['', '搜索内容不能为空'],
    ['q=', '搜索内容不能为空'],
    ['q=%20%20', '搜索内容不能为空'],
    [`q=${enc('长'.repeat(101))}`, '搜索内容不能超过 100 个字'],
    ['q=a&q=b', '搜索内容必须是文本'],
    ['q=a&limit=0', '每页条数必须是 1 到 50 之间的整数'],
    ['q=a&limit=51', '每页条数必须是 1 到 50 之间的整数'],
    ['q=a&limit=2.5', '每页条数必须是 1 到 50 之间的整数'],
    ['q=a&before=nope', '翻页位置不正确'],
  ];
  for (const [query, message] of cases) {
    const answer = await search(client, query);
    assert.deepEqual([answer.status, answer.body.message], [400, message], query);
  }
  // The query itself is valid here, so the 401 comes from the missing identity alone.
  assert.equal((await service.client(null).get('/search/messages?q=a')).status, 401);
});
