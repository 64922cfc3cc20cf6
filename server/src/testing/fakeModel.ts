// Test support: a local server speaking the OpenAI chat-completions protocol.
import http from 'node:http';

export type ChatRequest = {
  path: string;
  authorization: string | undefined;
  body: { model: string; messages: { role: string; content: string }[]; [key: string]: unknown };
};

export type FakeAnswer = { status?: number; delayMs?: number; content?: string; raw?: unknown };

export type FakeModel = {
  baseUrl: string;
  requests: ChatRequest[];
  close(): Promise<void>;
};

export function completion(content: string, model = 'fake') {
  return {
    id: 'chatcmpl-fake',
    object: 'chat.completion',
    created: 0,
    model,
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
  };
}

export async function startFakeModel(answer: (request: ChatRequest) => FakeAnswer): Promise<FakeModel> {
  const requests: ChatRequest[] = [];
  const server = http.createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      const request: ChatRequest = { path: req.url ?? '', authorization: req.headers.authorization, body: JSON.parse(text) };
      requests.push(request);
      const planned = answer(request);
      const send = () => {
        if (res.destroyed) return;
        const status = planned.status ?? 200;
        const payload =
          planned.raw !== undefined
            ? planned.raw
            : status === 200
              ? completion(planned.content ?? '', request.body.model)
              : { error: { message: 'fake failure', type: 'server_error' } };
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(payload));
      };
      if (planned.delayMs) setTimeout(send, planned.delayMs).unref();
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
