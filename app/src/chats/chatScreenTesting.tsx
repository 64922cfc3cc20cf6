// What the chat screen tests share: the screen with its draft and mode held as the root holds them, and its people.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import type { Agent, Conversation, Message, ThinkingMode } from '../core/records';
import { testAgent } from '../core/recordsTesting';
import { DEFAULT_USER } from '../core/store';
import { ChatScreen, type ChatScreenProps } from './ChatScreen';

/**
 * The group below has A and B as members but not C, so C serves as a known agent from outside it.
 */
export const A = testAgent('a', '小明', { description: '数学老师' });
export const B = testAgent('b', '阿青', { category: 'fitness_health' });
export const C = testAgent('c', '老周');

const base: Conversation = {
  id: 'direct',
  userId: 'u1',
  type: 'direct',
  title: '小明',
  avatarText: '小',
  agentIds: ['a'],
  currentSessionId: 's1',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
};
export const direct = base;
/**
 * The id "missing" belongs to none of the agents above, which lets tests cover a member the
 * catalogue lacks. The session id stays the direct conversation's.
 */
export const group: Conversation = { ...base, id: 'group', type: 'group', title: '学习群', agentIds: ['a', 'missing', 'b'] };

/**
 * Messages made here share one creation time, so their order in a test is the order of the array.
 */
export const fromAgent = (id: string, sender: Agent): Message => ({
  id,
  conversationId: group.id,
  userId: 'u1',
  sessionId: 's1',
  senderType: 'agent',
  senderId: sender.id,
  senderName: sender.nickname,
  messageType: 'text',
  content: `${sender.nickname}说的话`,
  createdAt: '2026-01-02T00:00:00.000Z',
});

const noop = () => undefined;

/** A screen at rest: nothing typed or sending, no selection, taps that go nowhere. Spread it, then what the test varies. */
export const IDLE_CHAT_PROPS: Omit<ChatScreenProps, 'conversation' | 'messages'> = {
  agents: [],
  user: DEFAULT_USER,
  composerDraft: '',
  onChangeDraft: noop,
  sending: false,
  awaitingResponse: false,
  pendingReplyStatus: null,
  profileContextLink: null,
  thinkingMode: 'fast',
  error: '',
  // The root hands the same selection until it changes; so does this.
  selectedMessageIds: [],
  onBack: noop,
  onSend: noop,
  onOpenProfileContext: noop,
  onChangeThinkingMode: noop,
  onOpenDrawer: noop,
  onMessageLongPress: noop,
  onToggleMessageSelection: noop,
  onClearSelection: noop,
  onForwardSelection: noop,
  onOpenAgent: noop,
  onRetry: noop,
};

/**
 * Keeps the handler props alone, by their "on" prefix, and preserves which are optional. With the
 * satisfies check below, a newly required handler without a mock fails to compile.
 */
type Calls = { [K in keyof ChatScreenProps as K extends `on${string}` ? K : never]: jest.Mock };

/** The screen with its draft held as the root would hold it. */
export function setup(overrides: Partial<ChatScreenProps> = {}) {
  const calls = {
    onChangeDraft: jest.fn(),
    onBack: jest.fn(),
    onSend: jest.fn(),
    onStop: jest.fn(),
    onOpenProfileContext: jest.fn(),
    onChangeThinkingMode: jest.fn(),
    onOpenDrawer: jest.fn(),
    onMessageLongPress: jest.fn(),
    onToggleMessageSelection: jest.fn(),
    onClearSelection: jest.fn(),
    onForwardSelection: jest.fn(),
    onOpenAgent: jest.fn(),
    onRetry: jest.fn(),
  } satisfies Calls;
  // Overrides come last, so a handler passed in replaces its mock, and the returned mock then
  // records nothing.
  const props: ChatScreenProps = {
    ...IDLE_CHAT_PROPS,
    conversation: direct,
    messages: [],
    agents: [A, B, C],
    ...calls,
    ...overrides,
  };
  // Declared once per setup, so a rerender meets the same component type and keeps the typed draft
  // and chosen mode.
  function Root(extra: Partial<ChatScreenProps>) {
    // The override gives just the starting value; from then on the state decides.
    const [draft, setDraft] = useState(props.composerDraft);
    const [mode, setMode] = useState<ThinkingMode>(props.thinkingMode);
    // The held values follow both spreads, so a draft, a mode or their two change handlers passed
    // as extras have no effect.
    return (
      <ChatScreen
        {...props}
        {...extra}
        composerDraft={draft}
        thinkingMode={mode}
        onChangeDraft={(text) => {
          calls.onChangeDraft(text);
          setDraft(text);
        }}
        onChangeThinkingMode={(next) => {
          calls.onChangeThinkingMode(next);
          setMode(next);
        }}
      />
    );
  }
  // Must come before draft() or type(), which look the input up on the rendered screen.
  const view = render(<Root />);
  const draft = () => screen.getByTestId('composer-input').props.value as string;
  // Extras are not accumulated: a prop given to one rerender and left out of the next falls back
  // to its setup value.
  return { calls, draft, rerender: (extra: Partial<ChatScreenProps>) => view.rerender(<Root {...extra} />) };
}

/**
 * Replaces the whole text, as the input reports it, rather than appending to the draft.
 */
export const type = (text: string) => fireEvent.changeText(screen.getByTestId('composer-input'), text);
