// A local server of the OpenAI chat-completions protocol that writes at a real model's pace: the first
// token after 1 s, then about 26 characters a second, replies of about 300 characters, and, for the
// thinking mode, 10 s of reasoning (its own deltas) before the reply.
import http from 'node:http';

export const PACE = { firstTokenMs: 1000, charsPerSecond: 26, replyChars: 300, reasoningMs: 10_000 };
const REPLY_TEXT = '好问题。先把目标说清楚，再把每一步拆小，一次只做一件事，做完就记下来，过几天回头看看哪里顺、哪里卡，再慢慢调整。';
const REASONING_TEXT = '先想想对方真正关心的是什么，再想想有哪些做法，最后挑一个今天就能开始的。';

const textOf = (source, length) => Array.from({ length }, (_, i) => source[i % source.length]).join('');

/** Whether the request asks the model to think (the shipped endpoint's body field, or the thinking model). */
function thinks(body) {
  return body?.thinking?.type === 'enabled' || /pro|think|reason/i.test(String(body?.model ?? ''));
}

/**
 * `pace` may also name the reply's `text` (repeated to its length). A reply is never longer than the
 * request's `max_tokens`, one character a token, as a model stops at the tokens it was given.
 */
export function startPacedModel(pace = PACE) {
  const server = http.createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (part) => (text += part));
    req.on('end', () => {
      const body = JSON.parse(text || '{}');
      const tokens = Number.isInteger(body.max_tokens) ? body.max_tokens : Infinity;
      const reply = textOf(pace.text ?? REPLY_TEXT, Math.min(pace.replyChars, tokens));
      if (body.stream !== true) {
        // Moments, comment answers and summaries, asked for whole: answered at once.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ id: 'paced', object: 'chat.completion', created: 0, model: body.model, choices: [{ index: 0, message: { role: 'assistant', content: '今天也是好天气。' }, finish_reason: 'stop' }] }));
        return;
      }
      const reasoningChars = thinks(body) ? Math.round((pace.reasoningMs * pace.charsPerSecond) / 1000) : 0;
      const pieces = [...Array.from(textOf(REASONING_TEXT, reasoningChars), (c) => ({ reasoning_content: c })), ...Array.from(reply, (c) => ({ content: c }))];
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      res.flushHeaders();
      const started = performance.now();
      let sent = 0;
      let timer;
      res.on('close', () => clearTimeout(timer));
      const chunk = (delta, finish = null) => ({ id: 'paced', object: 'chat.completion.chunk', created: 0, model: body.model, choices: [{ index: 0, delta, finish_reason: finish }] });
      // Each piece at its planned time from the start, so that timer lateness does not add up.
      const next = () => {
        if (res.destroyed) return;
        const due = Math.min(pieces.length, Math.floor(((performance.now() - started - pace.firstTokenMs) * pace.charsPerSecond) / 1000) + 1);
        for (; sent < due; sent += 1) res.write(`data: ${JSON.stringify(chunk(pieces[sent]))}\n\n`);
        if (sent < pieces.length) {
          timer = setTimeout(next, Math.max(0, pace.firstTokenMs + (sent * 1000) / pace.charsPerSecond - (performance.now() - started)));
          return;
        }
        res.end(`data: ${JSON.stringify(chunk({}, 'stop'))}\n\ndata: [DONE]\n\n`);
      };
      timer = setTimeout(next, pace.firstTokenMs);
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        baseUrl: `http://127.0.0.1:${server.address().port}/v1`,
        close: () => new Promise((done) => { server.closeAllConnections(); server.close(done); }),
      }),
    ),
  );
}
