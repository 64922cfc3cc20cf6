/*
 * Checks how one conversation of an export becomes plain text, and how a name for the shared file
 * is made harmless to a file system. One fixture serves most cases; the odd inputs are built where
 * they are used.
 */
import { chatExportFileName, chatExportText, exportTime } from './chatExport';
import { safeFileName } from '../platform/sharedFileName';

// Times are local: built from parts, so that the text reads the same in any zone.
const at = (hour: number, minute: number) => new Date(2026, 2, 1, hour, minute).toISOString();

/**
 * Each message stands for one rule: the user is written as 我 instead of by name, a system message
 * without a name gets 系统, the hidden one is left out, and a forwarded record gets a prefix. The
 * second chat has a message without `messageType` and a session with neither title nor messages.
 */
const exported = {
  exportedAt: at(9, 0),
  conversations: [
    {
      id: 'conv_u1_a1',
      title: '小鹭',
      sessions: [
        {
          id: 's1',
          title: '默认对话',
          messages: [
            { senderType: 'agent', senderName: '小鹭', messageType: 'text', content: '你好，我是小鹭。', createdAt: at(8, 5) },
            { senderType: 'user', senderName: '阿明', messageType: 'text', content: '今天吃什么？\n想吃面', createdAt: at(8, 6) },
            { senderType: 'system', senderName: '', messageType: 'text', content: '小鹭暂时没有回复', createdAt: at(8, 7) },
            { senderType: 'agent', senderName: '小鹭', messageType: 'text', content: '不再显示的回复', createdAt: at(8, 7), hidden: true },
            { senderType: 'user', senderName: '阿明', messageType: 'forwarded_record', content: '群聊的聊天记录', createdAt: at(8, 8) },
          ],
        },
      ],
    },
    {
      id: 'conv_group',
      title: '周末小组',
      sessions: [
        { id: 'g1', title: '第一次', messages: [{ senderType: 'agent', senderName: '诗人', content: '春眠不觉晓', createdAt: at(7, 0) }] },
        { id: 'g2', title: '', messages: [] },
      ],
    },
  ],
};

describe('one chat as text', () => {
  it('gives the title, then each message with its time and sender', () => {
    // With a single session its title, 默认对话, does not appear. The last empty entry makes the text
    // end in a line break.
    expect(chatExportText(exported, 'conv_u1_a1')).toBe(
      [
        '小鹭',
        '',
        '2026-03-01 08:05 小鹭',
        '你好，我是小鹭。',
        '',
        '2026-03-01 08:06 我',
        '今天吃什么？\n想吃面',
        '',
        '2026-03-01 08:07 系统',
        '小鹭暂时没有回复',
        '',
        '2026-03-01 08:08 我',
        '[聊天记录] 群聊的聊天记录',
        '',
      ].join('\n'),
    );
  });

  it('heads each session of a chat that has several, and says when one is empty', () => {
    // The untitled session is headed 对话, and its empty list gives a notice instead of nothing.
    expect(chatExportText(exported, 'conv_group')).toBe(
      ['周末小组', '', '—— 第一次 ——', '', '2026-03-01 07:00 诗人', '春眠不觉晓', '', '', '—— 对话 ——', '', '（没有消息）', ''].join('\n'),
    );
  });

  it.each([
    ['a chat the export lacks', exported, 'conv_other'],
    ['an export without chats', { profile: {} }, 'conv_u1_a1'],
    ['no export at all', null, 'conv_u1_a1'],
  ])('gives nothing for %s', (_label, value, id) => {
    // The answer is null, not an empty text, so a caller can tell that there is nothing to share.
    expect(chatExportText(value, id)).toBeNull();
  });

  it('leaves out a time that is no time, and keeps the message', () => {
    const odd = { conversations: [{ id: 'c', title: 't', sessions: [{ messages: [{ senderType: 'user', content: '嗨', createdAt: 'later' }] }] }] };
    // Without a time the heading is the sender alone, with no space left before it.
    expect(chatExportText(odd, 'c')).toBe('t\n\n我\n嗨\n');
    expect(exportTime('later')).toBe('');
  });
});

describe('the shared file name', () => {
  // The extension is handled apart from the stem: it survives when the stem is cut to 80
  // characters or is replaced because nothing of it was left. A leading dot is dropped and does
  // not start an extension, so '.profile' becomes 'profile'.
  it.each([
    ['a chat title', chatExportFileName(exported, 'conv_u1_a1'), '小鹭-聊天记录.txt'],
    ['a title that climbs out of its folder', '../../etc/passwd-聊天记录.txt', 'etc_passwd-聊天记录.txt'],
    ['a title with slashes and spaces', 'a/b c\\d.txt', 'a_b_c_d.txt'],
    ['a hidden file', '.profile', 'profile'],
    ['nothing left', '///.json', 'lutan.json'],
    ['an extension with signs', 'x.j/s on', 'x.json'],
    ['a long title cut whole', `${'鹭'.repeat(100)}.txt`, `${'鹭'.repeat(80)}.txt`],
  ])('%s', (_label, name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
