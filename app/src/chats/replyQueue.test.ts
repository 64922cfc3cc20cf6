/*
 * Plays scripted stream events into a `ReplyQueue` and compares the steps it gives out, written as
 * short strings, with an expected list. Most cases are table rows: `play` turns each `Op` into a
 * queue call, drains the queue with `next`, and `label` flattens the steps. The last tests call
 * the queue directly, because they look at `flush` and at what stays queued after it. Order
 * matters throughout, since only the newest queued reply can take deltas, and only while it has
 * not ended.
 */
import type { Message } from '../core/records';
import type { ReplyStart } from '../core/sendStream';
import { FAMILY, hasLoneSurrogate } from '../core/textTesting';
import { ReplyQueue, type RevealStep } from './replyQueue';

const start = (id: string): ReplyStart => ({
  id,
  conversationId: 'c1',
  sessionId: 's1',
  senderType: 'agent',
  senderId: 'a1',
  senderName: '小明',
  messageType: 'text',
  content: '',
});
/**
 * The spread comes first so that the sender type and content given here replace those of `start`.
 * With 'system' as the sender type it serves as a note.
 */
const stored = (id: string, content: string, senderType = 'agent'): Message => ({
  ...start(id),
  senderType,
  userId: 'u1',
  content,
  createdAt: '2026-01-01T00:00:00.000Z',
});

/**
 * One tuple stands for one event. The optional third part of 'start' is the text the list already
 * shows for that reply.
 */
type Op =
  | ['note', Message]
  | ['start', string, string?]
  | ['delta', string, string]
  | ['think', string, string]
  | ['end', string, string]
  | ['finish']
  /** What is to be drawn so far is drawn. */
  | ['draw'];

/**
 * Drops returned by `note`, `start` and `finish` are recorded at once, while queued steps are
 * recorded only when drawn. That is why 'drop r2' comes before 'first r1 好' in one case, although
 * r1 was queued first.
 */
function play(ops: Op[]): { steps: string[]; queue: ReplyQueue } {
  const queue = new ReplyQueue();
  const steps: RevealStep[] = [];
  for (const op of ops) {
    if (op[0] === 'note') steps.push(...queue.note(op[1]));
    else if (op[0] === 'start') steps.push(...queue.start(start(op[1]), op[2]));
    else if (op[0] === 'delta') queue.delta(op[1], op[2]);
    else if (op[0] === 'think') queue.reasoning(op[1], op[2]);
    else if (op[0] === 'draw') for (let step = queue.next(); step; step = queue.next()) steps.push(step);
    else if (op[0] === 'end') queue.end(stored(op[1], op[2]));
    else steps.push(...queue.finish());
  }
  // Draws what the script left undrawn. The loop ends at the first null, so a reply waiting for
  // more text ends it too, without being dropped.
  for (let step = queue.next(); step; step = queue.next()) steps.push(step);
  return { steps: steps.map(label), queue };
}

/**
 * The content of a text step is the whole text so far and not just the new characters. Reasoning
 * is added in brackets only when there is some, so cases without reasoning also prove that none
 * was carried.
 */
function label(step: RevealStep): string {
  if (step.kind === 'drop') return `drop ${step.id}`;
  if (step.kind === 'note') return `note ${step.message.content}`;
  if (step.kind === 'final') return `final ${step.message.id} ${step.message.content}`;
  if (step.kind === 'thinking') return `thinking ${step.reply.id} (${step.reasoning})`;
  return `${step.first ? 'first' : 'text'} ${step.reply.id} ${step.content}${step.reasoning ? ` (${step.reasoning})` : ''}`;
}

describe('what a streamed send shows next', () => {
  // None of these scripts draws midway, so every event is in before the first `next`. Seven
  // characters show as 5, then 7, since the second step may reach 10 but the text ends sooner; the
  // stored copy follows as a step of its own. '草稿' never shows, because `end` has replaced it with
  // the stored text by then.
  test.each<[string, Op[], string[]]>([
    ['a reply grows 5 characters a step and ends as the stored copy', [['start', 'r1'], ['delta', 'r1', '一二三四五六七'], ['end', 'r1', '一二三四五六七']], ['first r1 一二三四五', 'text r1 一二三四五六七', 'final r1 一二三四五六七']],
    ['a reply still being written waits for more text', [['start', 'r1'], ['delta', 'r1', '一二']], ['first r1 一二']],
    ['a started reply without text shows nothing yet', [['start', 'r1']], []],
    ['a later reply and a note wait for the one before', [['start', 'r1'], ['delta', 'r1', '一二三四五六'], ['end', 'r1', '一二三四五六'], ['note', stored('n1', '超时', 'system')], ['start', 'r2'], ['delta', 'r2', '乙'], ['end', 'r2', '乙']], ['first r1 一二三四五', 'text r1 一二三四五六', 'final r1 一二三四五六', 'note 超时', 'first r2 乙', 'final r2 乙']],
    ['a note drops a started reply that had not ended', [['start', 'r1'], ['delta', 'r1', '半句'], ['note', stored('n1', '超时', 'system')]], ['drop r1', 'note 超时']],
    ['the stored text wins over what the deltas said', [['start', 'r1'], ['delta', 'r1', '草稿'], ['end', 'r1', '定稿了']], ['first r1 定稿了', 'final r1 定稿了']],
    ['deltas of another reply are not this one’s', [['start', 'r1'], ['delta', 'r9', '别的'], ['delta', 'r1', '对的'], ['end', 'r1', '对的']], ['first r1 对的', 'final r1 对的']],
    ['an end without its start is still shown', [['end', 'r1', '整条']], ['first r1 整条', 'final r1 整条']],
    ['the close drops a started reply that never ended', [['start', 'r1'], ['finish']], ['drop r1']],
    ['an ended reply is not dropped by the next start', [['start', 'r1'], ['delta', 'r1', '好'], ['end', 'r1', '好'], ['start', 'r2'], ['finish']], ['drop r2', 'first r1 好', 'final r1 好']],
  ])('%s', (_name, ops, expected) => {
    expect(play(ops).steps).toEqual(expected);
  });

  // Here 'draw' empties what can be shown midway, which decides whether a reply is ever seen
  // thinking. For a reply followed again, '一二三' counts as 3 characters shown, so '一二三四五' comes as
  // 'text' and not 'first'. If the new text does not begin with the old, as with '定稿' after '草稿',
  // the count stays 0 and it starts over.
  test.each<[string, Op[], string[]]>([
    ['a reasoning reply is drawn thinking once, then its text carries the reasoning so far', [['start', 'r1'], ['think', 'r1', '先'], ['draw'], ['think', 'r1', '想想'], ['draw'], ['delta', 'r1', '好的'], ['end', 'r1', '好的']], ['thinking r1 (先)', 'first r1 好的 (先想想)', 'final r1 好的']],
    ['reasoning that comes with text is not drawn as thinking', [['start', 'r1'], ['think', 'r1', '想'], ['delta', 'r1', '好']], ['first r1 好 (想)']],
    ['reasoning of another reply is not this one’s', [['start', 'r1'], ['think', 'r9', '别的'], ['draw'], ['delta', 'r1', '好']], ['first r1 好']],
    ['a reply that reasoned and ended without text leaves the list', [['start', 'r1'], ['think', 'r1', '想'], ['draw'], ['finish']], ['thinking r1 (想)', 'drop r1']],
    ['a reply followed again goes on from the text the list shows', [['start', 'r1', '一二三'], ['delta', 'r1', '一二三四五'], ['end', 'r1', '一二三四五']], ['text r1 一二三四五', 'final r1 一二三四五']],
    ['a reply followed again waits for its text so far instead of shrinking', [['start', 'r1', '一二三'], ['think', 'r1', '想'], ['draw'], ['delta', 'r1', '一二三'], ['draw']], []],
    ['a reply followed again whose text changed is drawn anew', [['start', 'r1', '草稿'], ['delta', 'r1', '定稿'], ['draw']], ['first r1 定稿']],
  ])('%s', (_name, ops, expected) => {
    expect(play(ops).steps).toEqual(expected);
  });

  test('a reply with a family emoji grows in whole code points, never ending in half a pair', () => {
    // 好 then the family: five units would end inside its second pair, so the step shows four.
    const text = `好${FAMILY}好好好`;
    const { steps } = play([['start', 'r1'], ['delta', 'r1', text], ['end', 'r1', text]]);
    // The next step counts from the 4 units really shown, not from 5. It reaches 9, which is 好
    // plus the 8 units of the family, and the third step takes the rest.
    expect(steps).toEqual([`first r1 好\u{1F468}\u200D`, `text r1 好${FAMILY}`, `text r1 ${text}`, `final r1 ${text}`]);
    expect(steps.some(hasLoneSurrogate)).toBe(false);
  });

  test('a flush shows everything that arrived at once, in order, and leaves nothing queued', () => {
    const queue = new ReplyQueue();
    queue.start(start('r1'));
    queue.delta('r1', '一二三四五六七八');
    queue.end(stored('r1', '一二三四五六七八'));
    expect(label(queue.next()!)).toBe('first r1 一二三四五');
    // r1 has ended, so neither this note nor the start of r2 drops it, though its text is only
    // partly shown.
    queue.note(stored('n1', '提示', 'system'));
    queue.start(start('r2'));
    queue.delta('r2', '乙乙');
    // r1 goes straight to its stored copy without a text step for the remaining three characters.
    // r2 is still open, so it comes as text, and as 'first' because nothing of it was drawn.
    expect(queue.flush().map(label)).toEqual(['final r1 一二三四五六七八', 'note 提示', 'first r2 乙乙']);
    expect(queue.empty).toBe(true);
    expect(queue.next()).toBeNull();
  });

  test('a flush leaves out a started reply that has no text yet, also behind one that has', () => {
    const queue = new ReplyQueue();
    queue.start(start('r1'));
    expect(queue.flush()).toEqual([]);
    // The flush emptied the queue, so r1 is no longer open and this start has nothing to drop.
    queue.start(start('r2'));
    queue.delta('r2', '');
    expect(queue.flush()).toEqual([]);
    // r3 never started, so `end` queues it as a whole stored reply.
    queue.end(stored('r3', '好'));
    queue.start(start('r4'));
    expect(queue.flush().map(label)).toEqual(['final r3 好']);
    expect(queue.empty).toBe(true);
  });

  test('a flush takes away a reply drawn reasoning without text, and keeps the reasoning of one with text', () => {
    const queue = new ReplyQueue();
    queue.start(start('r1'));
    queue.reasoning('r1', '想');
    expect(label(queue.next()!)).toBe('thinking r1 (想)');
    // The thinking bubble is already in the list, so a drop is needed to remove it; a reply that
    // was never drawn is just left out.
    expect(queue.flush().map(label)).toEqual(['drop r1']);
    queue.start(start('r2'));
    queue.reasoning('r2', '想');
    queue.delta('r2', '半句');
    expect(queue.flush().map(label)).toEqual(['first r2 半句 (想)']);
  });
});
