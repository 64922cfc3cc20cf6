// Replies against a model paced like a real one (bench/lib/pacedModel.mjs): "@所有人" in a group of three,
// each reply whole, against the same three asked one after another in direct chats, which is the
// model's own pace with nothing of the service's in the way.
import { PACE, startPacedModel } from './lib/pacedModel.mjs';
import { apiClient, startService } from './lib/service.mjs';
import { median } from './lib/trace.mjs';

const RUNS = 3;

async function timed(work) {
  const started = performance.now();
  const result = await work();
  return { ms: performance.now() - started, result };
}

/** "@所有人" in a fresh group of three: the time until the JSON answer, which comes once the last reply is stored. */
async function groupOfThree(service, run) {
  const client = apiClient(service.api, `bench-group-${run}`);
  const agents = (await client.get('/agents')).filter((agent) => !agent.isDefaultFriend).slice(0, 3);
  const group = await client.post('/conversations/groups', { agentIds: agents.map((agent) => agent.id) });
  const { ms, result } = await timed(() => client.post(`/conversations/${encodeURIComponent(group.id)}/messages`, { content: '@所有人 周末怎么安排比较好？' }));
  const replies = result.filter((message) => message.senderType === 'agent');
  const whole = replies.filter((message) => message.content.length >= PACE.replyChars - 5);
  if (whole.length !== 3) throw new Error(`the group got ${whole.length} whole replies of 3: ${JSON.stringify(result.map((m) => [m.senderType, m.content.length]))}`);
  return ms;
}

/** The same three agents, each in its own direct chat, one send after another. */
async function threeDirect(service, run) {
  const client = apiClient(service.api, `bench-direct-${run}`);
  const agents = (await client.get('/agents')).filter((agent) => !agent.isDefaultFriend).slice(0, 3);
  let total = 0;
  for (const agent of agents) {
    await client.post('/contacts', { agentId: agent.id });
    const direct = (await client.get('/conversations')).find((c) => c.type === 'direct' && c.agentIds?.includes(agent.id));
    if (!direct) throw new Error(`no direct chat with ${agent.nickname}`);
    const { ms } = await timed(() => client.post(`/conversations/${encodeURIComponent(direct.id)}/messages`, { content: '周末怎么安排比较好？' }));
    total += ms;
  }
  return total;
}

export async function runReplies({ log }) {
  const model = await startPacedModel();
  const service = await startService({ env: { LUTAN_LLM_BASE_URL: model.baseUrl, LUTAN_LLM_API_KEY: 'bench-local-paced-model' } });
  try {
    const group = [];
    const direct = [];
    for (let run = 0; run < RUNS; run += 1) {
      for (const side of run % 2 === 0 ? ['group', 'direct'] : ['direct', 'group']) {
        const ms = side === 'group' ? await groupOfThree(service, run) : await threeDirect(service, run);
        (side === 'group' ? group : direct).push(ms);
        log(`${side === 'group' ? '"@所有人" in a group of three' : 'three direct sends'} ${run + 1}: ${(ms / 1000).toFixed(1)} s`);
      }
    }
    const pace = `model: first token 1 s, ${PACE.charsPerSecond} characters/s, ${PACE.replyChars}-character replies`;
    return [
      {
        figure: `"@所有人" in a group of three, all three replies whole, until the last is stored (${pace}), median`,
        unit: 'ms',
        better: 'lower',
        ours: median(group),
        peerName: 'three direct sends one after another',
        peer: median(direct),
      },
    ];
  } finally {
    await service.stop();
    await model.close();
  }
}
