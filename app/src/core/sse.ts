// Server-Sent Events read from text that arrives in pieces cut anywhere.

export type SseEvent = { event: string; data: string };

export type SseParser = {
  /**
   * Takes the next piece of text and returns the events it completed, in order. An event still
   * missing its closing blank line when the text ends is no event.
   */
  push(text: string): SseEvent[];
};

export function createSseParser(): SseParser {
  let pending = '';
  // A piece that ends in "\r" may be followed by the "\n" of the same line ending.
  let skipLeadingNewline = false;
  let eventName = '';
  let dataLines: string[] = [];

  function takeLine(line: string, out: SseEvent[]) {
    if (line === '') {
      if (dataLines.length > 0) out.push({ event: eventName || 'message', data: dataLines.join('\n') });
      eventName = '';
      dataLines = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') eventName = value;
    else if (field === 'data') dataLines.push(value);
    // id, retry and unknown fields mean nothing to this reader.
  }

  return {
    push(text) {
      const out: SseEvent[] = [];
      let input = text;
      if (skipLeadingNewline && input.length > 0) {
        skipLeadingNewline = false;
        if (input.startsWith('\n')) input = input.slice(1);
      }
      // What is pending holds no line end, so a long line arriving in many pieces is scanned once.
      const scanFrom = pending.length;
      pending += input;
      let start = 0;
      for (let i = scanFrom; i < pending.length; i += 1) {
        const ch = pending[i];
        if (ch !== '\n' && ch !== '\r') continue;
        takeLine(pending.slice(start, i), out);
        if (ch === '\r') {
          if (i + 1 < pending.length) {
            if (pending[i + 1] === '\n') i += 1;
          } else {
            skipLeadingNewline = true;
          }
        }
        start = i + 1;
      }
      pending = pending.slice(start);
      return out;
    },
  };
}
