// A model for browser tests that keeps what it was asked: a local server of the OpenAI chat-completions
// protocol that answers the k-th request ending in the same person's text "答k：{that text}" (streamed or
// whole), recording each request's messages, with the companion service started in front of it.
// Answers keyed by the question keep tests (and the service's own calls, moments) from counting each other's.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { useModelService, type ServiceProcess } from './slowModel';

export type ChatTurn = { role: string; content: string };

export type RecordingModel = {
  baseUrl: string;
  /** The messages of each request, in the order the requests came. */
  requests: ChatTurn[][];
  close(): Promise<void>;
};

const textOf = (content: unknown): string =>
  typeof content === 'string'
    ? content
    : Array.isArray(content)
      ? content.map((part) => (part && typeof part === 'object' && 'text' in part ? String(part.text) : '')).join('')
      : '';

/** The person's text a request ends with. */
export const lastQuestion = (turns: readonly ChatTurn[]): string => (turns.at(-1)?.role === 'user' ? turns.at(-1)!.content : '');

export async function startRecordingModel(): Promise<RecordingModel> {
  const requests: ChatTurn[][] = [];
  const server = http.createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (part: string) => (text += part));
    req.on('end', () => {
      const body = JSON.parse(text || '{}') as { stream?: boolean; model?: string; messages?: { role: string; content: unknown }[] };
      const turns = (body.messages ?? []).map((m) => ({ role: m.role, content: textOf(m.content) }));
      const question = lastQuestion(turns);
      const asked = requests.filter((earlier) => lastQuestion(earlier) === question).length;
      requests.push(turns);
      const answer = `答${asked + 1}：${question.slice(0, 12)}`;
      const base = { id: `chatcmpl-${requests.length}`, created: 0, model: body.model ?? 'recording' };
      if (body.stream !== true) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ ...base, object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: answer }, finish_reason: 'stop' }] }));
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      const chunk = (choice: object) => `data: ${JSON.stringify({ ...base, object: 'chat.completion.chunk', choices: [choice] })}\n\n`;
      res.write(chunk({ index: 0, delta: { content: answer }, finish_reason: null }));
      res.end(`${chunk({ index: 0, delta: {}, finish_reason: 'stop' })}data: [DONE]\n\n`);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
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

/** A recording model and a service on it for the tests of the file that calls this. */
export function useRecordingService(): { readonly model: RecordingModel; readonly service: ServiceProcess } {
  return useModelService(startRecordingModel);
}
