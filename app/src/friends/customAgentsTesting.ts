// What the custom agent flow tests share: a context over a recording image manipulator and a
// memory cache, and a filled-in form.
import type { LutanApiClient } from '../core/api';
import type { Agent } from '../core/records';
import type { CustomAgentDraft } from '../core/store';
import { createRecordingManipulator, createTestContext, createTestPlatform, MemoryCacheFiles } from '../core/testing';
import type { PhotoPicker } from '../platform/types';
import { createCustomAgentFlows } from './customAgents';

export const SHORT_AVATAR = 'data:image/jpeg;base64,/9j/AAAA';
/**
 * Has more than 180000 characters, which is enough to make the flows run compaction; SHORT_AVATAR
 * is stored and sent unchanged.
 */
export const LONG_PNG = `data:image/png;base64,${'iVBORw0KGgo'.padEnd(180100, 'A')}`;
/**
 * What the fake manipulator returns unless a test passes its own render, so a compacted avatar can
 * be recognised by it.
 */
export const COMPACT_BASE64 = '/9j/Q09NUEFDVA==';

/**
 * A fixed answer from the service that does not depend on the body sent.
 */
export const createdAgent = (id = 'agent_custom_1'): Agent => ({
  id,
  nickname: '英语口语教练',
  avatarText: '英',
  description: '陪你练口语',
  systemPrompt: '你是口语教练',
  category: 'other',
  creationSource: 'user',
  added: false,
});

export function setup(
  api: Partial<LutanApiClient> = {},
  options: { render?: () => string | null | Promise<string | null>; picker?: PhotoPicker } = {},
) {
  const cache = new MemoryCacheFiles();
  const recording = createRecordingManipulator(options.render ?? (() => COMPACT_BASE64));
  const { platform, alerts } = createTestPlatform({
    imageManipulator: recording.manipulator,
    cacheFiles: cache,
    photoPicker: options.picker,
  });
  const ctx = createTestContext(api, platform, { now: () => 1700000000000 });
  // The flows hold this same mock, so a test can still change its behaviour after setup, for
  // example to make the reload fail.
  const refreshHome = jest.fn(async () => []);
  const flows = createCustomAgentFlows(ctx, { refreshHome });
  return { ctx, flows, alerts, refreshHome, cache, manipulatorCalls: recording.calls };
}

/**
 * Passes every check as it stands. Overrides come last, so an explicit undefined removes the
 * avatar. Changing the name does not change the glyph, which stays '英'.
 */
export const filledDraft = (overrides: Partial<CustomAgentDraft> = {}): CustomAgentDraft => ({
  nickname: '英语口语教练',
  description: '陪你练口语',
  systemPrompt: '你是一位耐心的英语口语教练。',
  avatarText: '英',
  avatarUrl: SHORT_AVATAR,
  ...overrides,
});

/**
 * Reads the guard from refs and the two flags from the store in one object, so a single comparison
 * covers both places.
 */
export const flags = (ctx: ReturnType<typeof setup>['ctx']) => ({
  creating: ctx.refs.creatingCustomAgent,
  customAgentBusy: ctx.store.getState().customAgentBusy,
  busy: ctx.store.getState().busy,
});
export const CLEARED = { creating: false, customAgentBusy: false, busy: false };
