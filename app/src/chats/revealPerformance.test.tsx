// A reveal step changes one entry of the list: it must redraw that one message row and that one
// list cell, in one commit, however long the conversation. Work is counted, not timed, so a busy
// machine cannot fail it (the timings are in the benchmarks).
import { act, render, screen } from '@testing-library/react-native';
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { useStore } from 'zustand';

import type { Message } from '../core/records';
import { exchangeMessage, testAgent, testConversation } from '../core/recordsTesting';
import { createTestContext } from '../core/testing';
import type { RootContext } from '../core/store';
import { ChatScreen } from './ChatScreen';
import { IDLE_CHAT_PROPS } from './chatScreenTesting';
import { createLiveReplyFlows } from './liveReplies';
import { createSendingFlows, revealPrefixes } from './sending';

// Every render of a message row, by message id. The wrapper is memoized exactly like the row it
// wraps, so it renders exactly when the row does.
const rowRenders: string[] = [];
jest.mock('./MessageBubble', () => {
  const actual = jest.requireActual('./MessageBubble');
  const { createElement, memo } = jest.requireActual('react');
  const Counted = memo((props: { message: Message }) => {
    rowRenders.push(props.message.id);
    return createElement(actual.MessageBubble, props);
  });
  return { ...actual, MessageBubble: Counted };
});

const CellRenderer = jest.requireActual('@react-native/virtualized-lists/Lists/VirtualizedListCellRenderer').default;
// Every render of a list cell: a list that redrew its cells would show here even with memoized rows.
let cellRenders = 0;
const cellRender = CellRenderer.prototype.render;
CellRenderer.prototype.render = function countedRender(this: unknown) {
  cellRenders += 1;
  return cellRender.call(this);
};

const agent = testAgent('a1', '小鹭');
const conversation = testConversation({ agentIds: [agent.id] });
const message = (index: number, content: string) => exchangeMessage(index, { content });
const CONTENT = '## 标题\n- **要点** 一\n- 要点二\n> 引用\n普通的一行文字';
const REPLY = `**回复** ${'很长的一段回答，'.repeat(16)}`;

function Harness({ ctx, onRender }: { ctx: RootContext; onRender: ProfilerOnRenderCallback }) {
  const messages = useStore(ctx.store, (s) => s.messages);
  const awaitingResponse = useStore(ctx.store, (s) => s.awaitingResponse);
  const pendingReplyStatus = useStore(ctx.store, (s) => s.pendingReplyStatus);
  const state = ctx.store.getState();
  return (
    <Profiler id="chat" onRender={onRender}>
      <ChatScreen
        {...IDLE_CHAT_PROPS}
        conversation={conversation}
        messages={messages}
        agents={state.agents}
        user={state.user}
        sending
        awaitingResponse={awaitingResponse}
        pendingReplyStatus={pendingReplyStatus}
      />
    </Profiler>
  );
}

const ROW = 64;
const VIEWPORT = 700;

/**
 * Stands in for the platform's layout pass: every mounted row reports its frame, the list its
 * size, and the list is scrolled to its end, until the list has filled its window at the end
 * and stops mounting rows.
 */
function settleAtEnd(count: number) {
  const list = screen.getByTestId('chat-message-list');
  act(() => {
    list.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: VIEWPORT } } });
  });
  for (let round = 0; round < 40; round += 1) {
    act(() => {
      for (const cell of screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === CellRenderer)) {
        const { index, cellKey, onCellLayout } = cell.props;
        onCellLayout({ nativeEvent: { layout: { x: 0, y: index * ROW, width: 390, height: ROW } } }, cellKey, index);
      }
      const height = count * ROW;
      list.props.onContentSizeChange(390, height);
      list.props.onScroll({
        timeStamp: round * 100,
        nativeEvent: {
          contentOffset: { x: 0, y: height - VIEWPORT },
          contentSize: { width: 390, height },
          layoutMeasurement: { width: 390, height: VIEWPORT },
          zoomScale: 1,
        },
      });
      rowRenders.length = 0;
      jest.advanceTimersByTime(100);
    });
    if (rowRenders.length === 0 && screen.queryByTestId(`message-m${count - 1}`)) return;
  }
  throw new Error('the list never reached its end');
}

type Step = { rows: string[]; cells: number; commits: number };

async function measureReveal(count: number): Promise<Step[]> {
  const ctx = createTestContext({});
  const history = Array.from({ length: count }, (_, index) => message(index, `${index} ${CONTENT}`));
  ctx.refs.currentConversationRef = conversation.id;
  ctx.store.setState({ conversations: [conversation], currentConversationId: conversation.id, agents: [agent], messages: history });
  let commits = 0;
  const onRender: ProfilerOnRenderCallback = () => {
    commits += 1;
  };
  render(<Harness ctx={ctx} onRender={onRender} />);
  settleAtEnd(count);

  const live = createLiveReplyFlows(ctx, { reloadMessages: async () => undefined });
  const flows = createSendingFlows(ctx, { refreshHome: async () => [], live });
  const reply = message(count + 1, REPLY);
  const steps: Step[] = [];
  const begin = () => {
    rowRenders.length = 0;
    cellRenders = 0;
    commits = 0;
  };
  const end = () => steps.push({ rows: [...rowRenders], cells: cellRenders, commits });

  begin();
  let done = false;
  await act(async () => {
    void flows.streamMessageIntoList(reply).then(() => (done = true));
  });
  end();
  while (!done) {
    begin();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(24);
    });
    end();
  }
  expect(screen.getByTestId(`message-${reply.id}`)).toHaveTextContent(/很长的一段回答，$/);
  return steps;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it.each([100, 2000])('a reveal step in a conversation of %i messages redraws one row and one cell in one commit', async (count) => {
  const stepCount = revealPrefixes(REPLY).length;
  const steps = await measureReveal(count);
  const reply = `m${count + 1}`;
  // the first step also adds the empty reply, then one step of five characters each, then the last wait
  expect(steps.map((s) => s.rows)).toEqual([...Array.from({ length: stepCount }, () => [reply]), []]);
  expect(steps.slice(1, -1).map((s) => ({ cells: s.cells, commits: s.commits }))).toEqual(
    Array.from({ length: stepCount - 1 }, () => ({ cells: 1, commits: 1 })),
  );
}, 30000);
