/*
 * Checks the waiting indicator in two parts: the timing of its three dots, stepped on a fake
 * clock, and the avatar it picks for a pending reply. The avatar follows from looking up the
 * status's agent ids in the catalogue: more than one found in a group status gives a mosaic, one
 * gives that agent, none gives the default glyph.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import type { PendingReplyStatus } from '../core/records';
import { testAgent } from '../core/recordsTesting';
import { agentTint } from '../ui/agentLook';
import { colors } from '../ui/theme';
import { TypingDots, TypingIndicator } from './TypingIndicator';

/**
 * The glyph defaults to the nickname's first character, so B shows "阿".
 */
const agent = (id: string, nickname: string, avatarText = nickname.slice(0, 1)) => testAgent(id, nickname, { avatarText });
const A = agent('a', '小明');
const B = agent('b', '阿青');

describe('TypingDots', () => {
  beforeEach(() => {
    // The clock must be fake before the dots mount, since their loop starts in an effect.
    jest.useFakeTimers();
    // The browser's driver runs the animation in JavaScript, where its values can be read.
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('lifts each dot for 220 ms up and 220 ms down, 140 ms after the one before, in 720 ms cycles', () => {
    const { unmount } = render(<TypingDots />);
    // Opacities are rounded to two decimals so that floating-point steps of the animation compare
    // equal to 0.35 and 1.
    const opacities = () =>
      screen.getAllByTestId('typing-dot').map((dot) => Math.round(Number(StyleSheet.flatten(dot.props.style).opacity) * 100) / 100);
    // Each call moves the clock on from where the last one left it, so the times below add up:
    // 220, 360, 500, 720, 940.
    const at = (ms: number) => {
      act(() => jest.advanceTimersByTime(ms));
      return opacities();
    };
    expect(opacities()).toEqual([0.35, 0.35, 0.35]);
    // At 220 ms the first dot is at its peak, the second is 80 ms into its rise (it began at 140)
    // and the third waits until 280.
    const t220 = at(220);
    expect(t220[0]).toBe(1);
    expect(t220[1]).toBeGreaterThan(0.35);
    expect(t220[1]).toBeLessThan(1);
    expect(t220[2]).toBe(0.35);
    expect(at(140)[1]).toBe(1); // 360 ms
    // The second dot falls from 360 to 580 ms, so at 500 it is somewhere between and its value is
    // left open.
    expect(at(140)).toEqual([0.35, expect.any(Number), 1]); // 500 ms: the first is down, the third up
    expect(at(220)).toEqual([0.35, 0.35, 0.35]); // 720 ms: the cycle is over…
    expect(at(220)[0]).toBe(1); // …and the next one has begun
    // Unmounting stops the endless loop while the clock is still fake.
    unmount();
  });
});

describe('TypingIndicator', () => {
  it('shows the glyph "鹭" when the agent is missing from the catalogue', () => {
    const status: PendingReplyStatus = { mode: 'direct', text: '准备打字中', agentIds: ['gone'] };
    render(<TypingIndicator status={status} agents={[A]} />);
    expect(screen.getByTestId('typing-indicator-avatar-glyph')).toHaveTextContent('鹭');
    expect(screen.getByTestId('typing-indicator-text')).toHaveTextContent('准备打字中');
    expect(screen.queryByTestId('typing-indicator-mosaic')).toBeNull();
  });

  it.each<[string, string[], string]>([
    ['the agent it waits on wears its own tint', ['agent_career_mentor'], agentTint('agent_career_mentor')],
    ['an agent no longer known keeps the accent', ['gone'], colors.accent],
  ])('%s', (_name, agentIds, ground) => {
    // The glyph is given explicitly here, as the nickname's first character would be "老".
    const mentor = agent('agent_career_mentor', '老周', '周');
    render(<TypingIndicator status={{ mode: 'direct', text: '准备打字中', agentIds }} agents={[mentor]} />);
    expect(StyleSheet.flatten(screen.getByTestId('typing-indicator-avatar').props.style).backgroundColor).toBe(ground);
  });

  it('is a polite status, announced without taking the focus', () => {
    const status: PendingReplyStatus = { mode: 'direct', text: '准备打字中', agentIds: ['a1'] };
    render(<TypingIndicator status={status} agents={[A]} />);
    const indicator = screen.getByTestId('typing-indicator');
    expect(indicator.props).toMatchObject({ role: 'status', accessibilityLiveRegion: 'polite' });
    expect(indicator).toHaveTextContent(/准备打字中/);
  });

  // Repeated ids are kept and unknown ones dropped: a, a counts as two, and a, gone, b also leaves
  // two. A null stands for a single avatar, which in both such cases is B's.
  it.each<[string, PendingReplyStatus, number | null]>([
    ['two mentions of one agent make a mosaic of two', { mode: 'group-multi', text: '2 位成员准备回复中', agentIds: ['a', 'a'] }, 2],
    ['everyone with more than one found makes a mosaic', { mode: 'group-all', text: '全体成员准备回复中', agentIds: ['a', 'gone', 'b'] }, 2],
    ['everyone with one found shows that agent', { mode: 'group-all', text: '全体成员准备回复中', agentIds: ['gone', 'b'] }, null],
    ['a single mention shows the agent', { mode: 'group-single', text: '阿青准备回复中', agentIds: ['b'] }, null],
  ])('%s', (_label, status, tiles) => {
    render(<TypingIndicator status={status} agents={[A, B]} />);
    if (tiles === null) {
      expect(screen.getByTestId('typing-indicator-avatar-glyph')).toHaveTextContent('阿');
    } else {
      expect(screen.getAllByTestId('typing-indicator-mosaic-tile')).toHaveLength(tiles);
    }
  });
});
