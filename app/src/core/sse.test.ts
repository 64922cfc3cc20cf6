/*
 * Checks the parser's line splitting and field rules by feeding it text cut in different ways and
 * comparing the events that come out. All but the last test go through read, which pushes the
 * pieces into one parser so that its state carries over; the last test keeps the parser itself, to
 * see which push releases an event.
 */
import { createSseParser, type SseEvent } from './sse';

const read = (pieces: string[]): SseEvent[] => {
  const parser = createSseParser();
  return pieces.flatMap((piece) => parser.push(piece));
};

/** Every way of cutting the text in two gives the same events as the whole text. */
const everyCut = (text: string): string[][] => Array.from({ length: text.length + 1 }, (_, i) => [text.slice(0, i), text.slice(i)]);

const TWO = 'event: reply-start\ndata: {"id":"m1"}\n\nevent: reply-delta\ndata: {"id":"m1","delta":"你好"}\n\n';
const TWO_EVENTS = [
  { event: 'reply-start', data: '{"id":"m1"}' },
  { event: 'reply-delta', data: '{"id":"m1","delta":"你好"}' },
];

describe('reading server-sent events', () => {
  test.each<[string, string[], SseEvent[]]>([
    ['two events in one piece', [TWO], TWO_EVENTS],
    ['CRLF line endings', [TWO.replace(/\n/g, '\r\n')], TWO_EVENTS],
    ['CR line endings', [TWO.replace(/\n/g, '\r')], TWO_EVENTS],
    ['a CRLF cut between its CR and LF', ['data: a\r', '\n\r', '\ndata: b\r\n\r\n'], [{ event: 'message', data: 'a' }, { event: 'message', data: 'b' }]],
    ['one character a piece', [...TWO], TWO_EVENTS],
    ['comments are ignored, also between fields', [': ping\n\nevent: done\n: inside\ndata: {}\n\n'], [{ event: 'done', data: '{}' }]],
    ['without a name the event is "message"', ['data: {"id":"x"}\n\n'], [{ event: 'message', data: '{"id":"x"}' }]],
    ['data lines join with a line break', ['data: one\ndata:two\ndata:  three\n\n'], [{ event: 'message', data: 'one\ntwo\n three' }]],
    ['a field without a colon is the field with an empty value', ['data\n\n'], [{ event: 'message', data: '' }]],
    ['an event without data is not dispatched and its name does not carry over', ['event: reply-end\n\ndata: x\n\n'], [{ event: 'message', data: 'x' }]],
    ['id and retry fields are ignored', ['id: 7\nretry: 100\nevent: done\ndata: {}\n\n'], [{ event: 'done', data: '{}' }]],
    ['an event missing its blank line is not an event yet', ['event: done\ndata: {}\n'], []],
    ['a colon inside the value stays', ['data: {"a":"b:c"}\n\n'], [{ event: 'message', data: '{"a":"b:c"}' }]],
  ])('%s', (_name, pieces, expected) => {
    expect(read(pieces)).toEqual(expected);
  });

  test.each([['LF', TWO], ['CRLF', TWO.replace(/\n/g, '\r\n')]])('%s text cut in two at any point reads the same', (_name, text) => {
    // The cuts include an empty first or last piece and, in the CRLF text, the places between a CR
    // and its LF. Taking that LF for a blank line would clear the event name, and reply-start
    // would come out as "message".
    for (const pieces of everyCut(text)) expect(read(pieces)).toEqual(TWO_EVENTS);
  });

  test('events come out as soon as their blank line has arrived', () => {
    const parser = createSseParser();
    // The line break here only ends the data line; the blank line needs another one.
    expect(parser.push('event: reply-start\ndata: {"id":"m1"}\n')).toEqual([]);
    // The leading break releases the first event, while the new data line has no end yet and stays
    // pending.
    expect(parser.push('\nevent: done\ndata: {}')).toEqual([TWO_EVENTS[0]]);
    expect(parser.push('\n\n')).toEqual([{ event: 'done', data: '{}' }]);
  });
});
