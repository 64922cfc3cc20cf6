/*
 * Drives the reply queue directly, without timers or a store, and compares the steps it hands out
 * as short labels. The table feeds in a list of stream events, collects the drops some of them
 * return at once, and only then drains the queue. Reveal steps therefore come after every drop in
 * those expectations; the flush test mixes reading and feeding instead.
 */
import type { Message } from '../core/records';
import type { ReplyStart } from '../core/sendStream';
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
 * Takes its id from the same start record, and that id is what lets `end` match the stored copy to
 * the open reply.
 */
const stored = (id: string, content: string, senderType = 'agent'): Message => ({
  ...start(id),
  senderType,
  userId: 'u1',
  content,
  createdAt: '2026-01-01T00:00:00.000Z',
});

type Op = ['note', Message] | ['start', string] | ['delta', string, string] | ['end', string, string] | ['finish'];

function play(ops: Op[]): { steps: string[]; queue: ReplyQueue } {
  const queue = new ReplyQueue();
  const steps: RevealStep[] = [];
  for (const op of ops) {
    // Notes, starts and the finish can each drop a reply left open, so their returned steps have
    // to be kept; `delta` and `end` return nothing to collect.
    if (op[0] === 'note') steps.push(...queue.note(op[1]));
    else if (op[0] === 'start') steps.push(...queue.start(start(op[1])));
    else if (op[0] === 'delta') queue.delta(op[1], op[2]);
    else if (op[0] === 'end') queue.end(stored(op[1], op[2]));
    else steps.push(...queue.finish());
  }
  // A null step means either an empty queue or a first reply waiting for more text, so the loop
  // may stop with an open reply still queued.
  for (let step = queue.next(); step; step = queue.next()) steps.push(step);
  return { steps: steps.map(label), queue };
}

/**
 * For text steps the label shows the whole prefix drawn so far, not just the characters added by
 * that step.
 */
function label(step: RevealStep): string {
  if (step.kind === 'drop') return `drop ${step.id}`;
  if (step.kind === 'note') return `note ${step.message.content}`;
  if (step.kind === 'final') return `final ${step.message.id} ${step.message.content}`;
  return `${step.first ? 'first' : 'text'} ${step.reply.id} ${step.content}`;
}

describe('what a streamed send shows next', () => {
  // Seven characters come out as a prefix of 5, then all 7, then the stored message as a separate
  // final step. In the last row `drop r2` precedes r1's text because the drop is returned by
  // `finish`, before any draining. A draft from the deltas is never seen once the end has arrived,
  // since `end` overwrites the received text.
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

  test('a flush shows everything that arrived at once, in order, and leaves nothing queued', () => {
    const queue = new ReplyQueue();
    queue.start(start('r1'));
    queue.delta('r1', '一二三四五六七八');
    queue.end(stored('r1', '一二三四五六七八'));
    // One step is taken before flushing, leaving r1 with 5 of its 8 characters shown. The flush
    // then skips the remaining text step and goes straight to r1's final, while r2, still open,
    // comes out as text marked `first` because none of it had been shown.
    expect(label(queue.next()!)).toBe('first r1 一二三四五');
    queue.note(stored('n1', '提示', 'system'));
    queue.start(start('r2'));
    queue.delta('r2', '乙乙');
    expect(queue.flush().map(label)).toEqual(['final r1 一二三四五六七八', 'note 提示', 'first r2 乙乙']);
    // Flushing also clears r2, which never ended, so a delta arriving for it afterwards would find
    // no open reply and be ignored.
    expect(queue.empty).toBe(true);
    expect(queue.next()).toBeNull();
  });
});
