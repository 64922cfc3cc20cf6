// The export: one JSON file, streamed, holding every kind of record of the person in the API's forms,
// and nothing of anyone else.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { enc, startService } from '../testing/harness.ts';
import { fillPerson, type Person } from '../testing/person.ts';

/**
 * All three tests share this one service and its database. Each fills its own person under its own
 * identifier, so their records do not mix, but the last test drops a table that the first one
 * needs, so the order of the tests matters.
 */
const service = await startService({ momentWaitMs: 5000 });
after(() => service.close());

/**
 * Compared with Object.keys as an ordered list, so adding, removing or moving a section of the
 * export fails the first test until this list follows.
 */
const KEYS = ['exportedAt', 'profile', 'contacts', 'customAgents', 'conversations', 'forwardedRecords', 'momentLikes', 'momentComments'];

/**
 * Goes through plain fetch and hands back the unparsed text, because the tests look at the raw
 * headers, search the whole file for foreign strings and need to see a body that does not parse.
 */
async function download(person: Pick<Person, 'clientId'>) {
  const response = await fetch(`${service.baseUrl()}/export`, { headers: { 'x-lutan-client-id': person.clientId, accept: 'application/json' } });
  return { response, text: await response.text() };
}

/** What the API shows of every conversation, session by session; reading the sessions first, as reading moves the current one. */
async function shownConversations(person: Person) {
  const ids = ((await person.client.get('/conversations')).body as any[]).map((conversation) => conversation.id);
  const sessions = new Map<string, any[]>();
  for (const id of ids) {
    const list = (await person.client.get(`/conversations/${enc(id)}/sessions`)).body as any[];
    // The messages are hung onto the session objects themselves, which gives the same nesting as
    // the export: conversation, sessions, messages.
    for (const session of list) session.messages = (await person.client.get(`/conversations/${enc(id)}/messages?sessionId=${enc(session.id)}`)).body;
    sessions.set(id, list);
  }
  // Listed a second time on purpose: the first list served only for the ids, and its fields date
  // from before the message reads above, which can move the current session.
  const conversations = (await person.client.get('/conversations')).body as any[];
  const shown = [];
  for (const conversation of conversations) {
    const profileContext = (await person.client.get(`/conversations/${enc(conversation.id)}/profile-context`)).body;
    // Sessions are looked up by conversation id, not by position, so the second list may come in
    // another order than the first.
    shown.push({ ...conversation, profileContext, sessions: sessions.get(conversation.id) });
  }
  return shown;
}

/** The messages the chat shows, as the API lists them: without the versions and the hidden answers. */
const shownMessages = (messages: any[]) => messages.filter((message) => !message.hidden).map(({ versions: _versions, ...message }) => message);
/**
 * Builds new objects and leaves the exported conversation as it was; the test still needs the
 * versions and hidden answers after this comparison.
 */
const asShown = (conversation: any) => ({
  ...conversation,
  sessions: conversation.sessions.map((session: any) => ({ ...session, messages: shownMessages(session.messages) })),
});

/**
 * Sorts a copy, since sort works in place. Used where the order of a list is not part of what is
 * being checked.
 */
const byId = (list: any[]) => [...list].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

test('the export holds every kind of record of the person as the API shows it, and nothing of another person', async () => {
  const person = await fillPerson(service, 'anon_exporter_0123456789abcdef', '甲方独有词');
  const other = await fillPerson(service, 'anon_bystander_0123456789abcd', '乙方独有词');
  // Everything expected of the conversations is read before the download. Read afterwards, these
  // calls could move a current session and the export would differ from them for no fault of its
  // own.
  const conversations = await shownConversations(person);
  const agents = (await person.client.get('/agents')).body as any[];
  const profile = (await person.client.get('/users/me')).body;
  const moments = (await person.client.get('/moments')).body as any[];

  const { response, text } = await download(person);
  assert.equal(response.status, 200);
  assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
  assert.equal(response.headers.get('content-disposition'), 'attachment; filename="lutan-export.json"');
  // Written as it is read: no length known up front.
  assert.equal(response.headers.get('transfer-encoding'), 'chunked');
  assert.equal(response.headers.get('content-length'), null);

  const exported = JSON.parse(text);
  assert.deepEqual(Object.keys(exported), KEYS);
  assert.match(exported.exportedAt, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  assert.deepEqual(exported.profile, profile);
  assert.equal(exported.profile.profileDimensions[0].content, '甲方独有词的工作');
  assert.ok(exported.profile.avatarUrl.startsWith('data:image/png'), 'the profile picture');

  const contacts = agents.filter((agent) => agent.added);
  // addedAt stands only in the export, so it is checked to end in Z and then taken off; the comma
  // expression yields the rest of the agent for the comparison.
  assert.deepEqual(
    byId(exported.contacts.map(({ addedAt, ...agent }: any) => (assert.match(addedAt, /Z$/), agent))),
    byId(contacts),
  );
  // Makes sure the comparison above covered both an agent the person added and a default friend,
  // and did not pass on a shorter list.
  assert.ok(contacts.some((agent) => agent.id === person.platformAgentId) && contacts.some((agent) => agent.isDefaultFriend));
  const custom = agents.find((agent) => agent.id === person.customAgentId);
  // Comparing with a list of one also proves that no second custom agent was exported.
  assert.deepEqual(exported.customAgents.map(({ createdAt: _createdAt, ...agent }: any) => agent), [custom]);
  assert.ok(exported.customAgents[0].avatarUrl.startsWith('data:image/png'), 'the custom agent’s picture');

  // What the chat shows, and besides it every version of an edited message and the answer to the old one.
  assert.deepEqual(byId(exported.conversations.map(asShown)), byId(conversations));
  const direct = exported.conversations.find((conversation: any) => conversation.id === person.directId);
  assert.equal(direct.sessions.length, 2, 'both sessions');
  // Found through the edited message, so the test does not depend on which of the two sessions
  // comes first.
  const firstSession = direct.sessions.find((session: any) => session.messages.some((message: any) => message.id === person.editedMessageId));
  const edited = firstSession.messages.find((message: any) => message.id === person.editedMessageId);
  // Versions run from oldest to newest and include the current text, which is why versionIndex and
  // versionCount below are both 2: the index counts from 1.
  assert.deepEqual(edited.versions.map((version: any) => version.content), ['甲方独有词：第一句话', '甲方独有词：改过的第一句话']);
  assert.deepEqual([edited.content, edited.versionIndex, edited.versionCount], ['甲方独有词：改过的第一句话', 2, 2]);
  assert.deepEqual(firstSession.messages.filter((message: any) => message.hidden).map((message: any) => message.senderType), ['agent'], 'the answer to the first version');
  const group = exported.conversations.find((conversation: any) => conversation.id === person.groupId);
  assert.deepEqual(group.profileContext.selectedFieldIds, ['profile_nickname']);
  const forwarding = group.sessions[0].messages.find((message: any) => message.messageType === 'forwarded_record');
  assert.deepEqual(forwarding.forwardedRecordIds, [person.recordId]);

  assert.deepEqual(exported.forwardedRecords, [(await person.client.get(`/forwarded-records/${enc(person.recordId)}`)).body]);

  const liked = moments.find((moment) => moment.id === person.likedMomentId);
  assert.deepEqual(
    exported.momentLikes.map((like: any) => [like.momentId, like.agentId, like.content]),
    [[liked.id, liked.agentId, liked.content]],
  );
  // The first comment on the liked moment is the person's own and replies to nothing; those after
  // it are the agent's and point back to it through replyTo.
  assert.deepEqual(
    exported.momentComments.map((comment: any) => [comment.momentId, comment.authorType, comment.content, comment.replyTo]),
    liked.comments.map((comment: any, index: number) => [liked.id, index === 0 ? 'user' : 'agent', comment.content, index === 0 ? null : person.commentId]),
  );

  // Nothing of the other person, and not the identifier, which is the person's key.
  for (const foreign of [other.userId, other.phrase, other.recordId, other.customAgentId, person.clientId]) {
    // Searches the raw text, not chosen fields, so a stray value is found wherever it was written;
    // the third argument names the string that leaked.
    assert.equal(text.includes(foreign), false, foreign);
  }
});

test('a history of many pages comes whole and in order, messages of the same time included', async () => {
  const person = await fillPerson(service, 'anon_long_history_0123456789a', '长历史独有词');
  // The rows below go in by SQL under this session id, so it must be the id of a session the
  // conversation already has.
  const session = `session_${person.directId}_default`;
  const base = Date.parse('2030-01-01T00:00:00.000Z');
  // Later than every stored message; every second pair shares its time, as rows inserted in one millisecond may.
  for (let i = 0; i < 450; i++) {
    // Rows 0 and 1 get base + 0 ms, rows 2 and 3 base + 1 ms, and row 449 base + 224 ms. The
    // padded number keeps id order equal to insertion order within a pair: 0009 sorts before 0010.
    await service.query(
      `INSERT INTO messages (id, conversation_id, session_id, user_id, sender_type, sender_id, sender_name, message_type, content, created_at)
       VALUES (?, ?, ?, ?, 'user', ?, '我', 'text', ?, ?)`,
      [`msg_many_${String(i).padStart(4, '0')}`, person.directId, session, person.userId, person.userId, `第 ${i} 条`, new Date(base + Math.floor(i / 2)).toISOString()],
    );
  }
  const shown = (await person.client.get(`/conversations/${enc(person.directId)}/messages?sessionId=${enc(session)}`)).body as any[];
  // More than 450 means the listing also holds the messages stored earlier and was not itself cut
  // to a page.
  assert.ok(shown.length > 450);
  const exported = JSON.parse((await download(person)).text);
  const direct = exported.conversations.find((conversation: any) => conversation.id === person.directId);
  // Compared without sorting: a message lost, repeated or swapped where one page meets the next
  // fails here.
  assert.deepEqual(shownMessages(direct.sessions.find((one: any) => one.id === session).messages), shown);
});

test('without an identifier the export is refused; a failure midway never leaves a file that reads as whole', async () => {
  assert.equal((await service.client(null).get('/export')).status, 401);
  const person = await fillPerson(service, 'anon_cut_short_0123456789abc', '中断独有词');
  // Comments are the last section of the file, so the earlier ones are already on their way when
  // the query fails. The table stays gone, so a test that needs comments cannot follow this one.
  await service.query('DROP TABLE moment_comments');
  const response = await fetch(`${service.baseUrl()}/export`, { headers: { 'x-lutan-client-id': person.clientId } });
  assert.equal(response.status, 200, 'the answer had begun');
  // A cut connection may make text() reject. The empty string put in its place does not parse
  // either, so both outcomes meet the next assertion.
  const text = await response.text().catch(() => '');
  assert.throws(() => JSON.parse(text));
  assert.ok(!text.includes('"momentComments":[]'), 'no list written as empty');
});
