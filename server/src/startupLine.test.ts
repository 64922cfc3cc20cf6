import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { localAddress, startupLine } from './startupLine.ts';
import type { ModelSettings } from './config.ts';

describe('localAddress', () => {
  const cases: [string, string][] = [
    ['127.0.0.1', 'http://127.0.0.1:8787/'],
    ['localhost', 'http://localhost:8787/'],
    ['192.168.1.20', 'http://192.168.1.20:8787/'],
    // Listening everywhere: this machine's browser reaches it through the loopback.
    ['0.0.0.0', 'http://127.0.0.1:8787/'],
    ['::', 'http://[::1]:8787/'],
    ['::1', 'http://[::1]:8787/'],
  ];
  for (const [host, expected] of cases) {
    test(`HOST=${host}`, () => assert.equal(localAddress(host, 8787), expected));
  }
});

describe('startupLine', () => {
  const model = (baseUrl: string): ModelSettings => ({ baseUrl, apiKey: 'sk-never-printed', fastModel: 'fast-m', thinkingModel: 'deep-m' });
  const cases: { name: string; webClient: boolean; model: ModelSettings | null; has: string[]; never?: string[] }[] = [
    {
      name: 'npm start, offline',
      webClient: true,
      model: null,
      has: ['鹭谈 is running at http://127.0.0.1:8787/ ', 'open it in a browser', 'offline responder', 'LUTAN_LLM_API_KEY'],
    },
    {
      name: 'the service alone names the API address',
      webClient: false,
      model: null,
      has: ['鹭谈 is running at http://127.0.0.1:8787/api/v1 ', 'the service alone'],
      never: ['browser'],
    },
    {
      name: 'a model is named by its models and host, never its key or the address credentials',
      webClient: true,
      model: model('https://someone:hunter2@api.example.com/v1'),
      has: ['fast-m / deep-m at api.example.com'],
      never: ['sk-never-printed', 'hunter2', 'someone'],
    },
    {
      name: 'an address that is not one',
      webClient: true,
      model: model('not a url'),
      has: ['an invalid LUTAN_LLM_BASE_URL'],
    },
  ];
  for (const { name, webClient, model: settings, has, never = [] } of cases) {
    test(name, () => {
      const line = startupLine({ host: '127.0.0.1', port: 8787, webClient, model: settings });
      assert.ok(!line.includes('\n'), 'one line');
      for (const text of has) assert.ok(line.includes(text), `${JSON.stringify(line)} has ${JSON.stringify(text)}`);
      for (const text of never) assert.ok(!line.includes(text), `${JSON.stringify(line)} lacks ${JSON.stringify(text)}`);
    });
  }
});
