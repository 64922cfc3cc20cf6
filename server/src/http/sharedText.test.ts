// The service reads texts by the same rules as the client: Unicode white space, whole characters.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { startService } from '../testing/harness.ts';
import { dataUrl, jpegHeader } from './imageFixtures.ts';

const service = await startService();
after(() => service.close());

/**
 * Without a glyph the key is left out of the body, which is the case where the service takes one
 * from the nickname.
 */
const agentBody = (nickname: string, avatarText?: string) => ({
  nickname,
  description: '陪你聊天',
  systemPrompt: '你是一位朋友。',
  ...(avatarText === undefined ? {} : { avatarText }),
  avatarUrl: dataUrl('image/jpeg', jpegHeader(128, 128)),
  category: 'other',
});

test('a custom agent keeps what the client trimmed and sent', async () => {
  const client = service.client(`anon_text_${Math.random().toString(36).slice(2)}`);
  // The first two rows are where JavaScript's own trim() differs from Unicode white space: it
  // leaves U+0085 in place and strips U+FEFF. The last name starts with a character of two UTF-16
  // units, so taking nickname[0] would store half of it.
  const cases: [string, string, string | undefined, string, string][] = [
    ['Unicode white space is trimmed', '\u0085小雨\u2028', '小', '小雨', '小'],
    ['a zero-width no-break space is no white space', '\ufeff小雨', '小', '\ufeff小雨', '小'],
    ['an emoji glyph is stored as sent', '🌸小雨', '🌸', '🌸小雨', '🌸'],
    ['without a glyph, the name gives its first whole character', '𠮷野', undefined, '𠮷野', '𠮷'],
  ];
  for (const [name, nickname, avatarText, storedName, storedGlyph] of cases) {
    const created = await client.post('/agents', agentBody(nickname, avatarText));
    assert.equal(created.status, 201, name);
    assert.deepEqual([created.body.nickname, created.body.avatarText], [storedName, storedGlyph], name);
  }
});

test('a name of Unicode white space only is empty', async () => {
  const client = service.client(`anon_blank_${Math.random().toString(36).slice(2)}`);
  // U+0085 and the ideographic space both count as white space, so nothing is left of the name.
  // With plain trim() the U+0085 would remain and the name would pass.
  const refused = await client.post('/agents', agentBody('\u0085\u3000'));
  assert.equal(refused.status, 400);
  assert.match(refused.body.message, /不能为空/);
});

test('a dimension of Unicode white space only is empty; one with a zero-width no-break space is not', async () => {
  const client = service.client(`anon_dims_${Math.random().toString(36).slice(2)}`);
  // The two patches differ in the name alone, so the name decides between the refusal and the
  // acceptance.
  const dimension = (name: string) => ({
    profileDimensions: [{ id: 'dim_1', name, content: '喜欢爬山', createdAt: '', updatedAt: '' }],
  });
  const refused = await client.patch('/users/me', dimension('\u0085\u2028'));
  assert.equal(refused.status, 400);
  assert.match(refused.body.message, /不能为空/);
  const kept = await client.patch('/users/me', dimension('\ufeff爱好'));
  assert.equal(kept.status, 200);
  // The mark is kept in the stored name, not just tolerated by the check for emptiness.
  assert.equal(kept.body.profileDimensions[0].name, '\ufeff爱好');
});
