// The one line the service prints once it listens: that it is up, where to open it, and who answers.
import type { ModelSettings } from './config.ts';

export type StartupFacts = {
  host: string;
  port: number;
  /** Whether the web client is served at "/" (npm start), or only the API (npm run server). */
  webClient: boolean;
  model: ModelSettings | null;
};

/** An address a browser on this machine can open: a wildcard host is reached through the loopback. */
export function localAddress(host: string, port: number): string {
  const reachable = host === '' || host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}/`;
}

/** Names and host only: never the key, nor a name or password written into the address. */
function replies(model: ModelSettings | null): string {
  if (!model) return 'replies: offline responder, set LUTAN_LLM_API_KEY for a language model';
  let host: string;
  try {
    host = new URL(model.baseUrl).host;
  } catch {
    host = 'an invalid LUTAN_LLM_BASE_URL';
  }
  return `replies: ${model.fastModel} / ${model.thinkingModel} at ${host}`;
}

export function startupLine(facts: StartupFacts): string {
  const address = localAddress(facts.host, facts.port);
  return facts.webClient
    ? `鹭谈 is running at ${address} (open it in a browser; ${replies(facts.model)})`
    : `鹭谈 is running at ${address}api/v1 (the service alone; ${replies(facts.model)})`;
}
