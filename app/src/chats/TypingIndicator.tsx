import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';

import type { Agent, PendingReplyStatus } from '../core/records';
import { GroupAvatar } from '../groups/GroupAvatar';
import { GROUP_AVATAR_MAX_MEMBERS } from '../groups/groupAvatar';
import { Avatar } from '../ui/Avatar';
import { agentTint } from '../ui/agentLook';
import { useAnnouncedWhenShown } from '../ui/announce';
import { DEFAULT_AVATAR_GLYPH } from '../ui/avatarLogic';
import { colors } from '../ui/theme';

export const TYPING_DOT_COUNT = 3;
export const TYPING_DOT_STAGGER_MS = 140;
export const TYPING_DOT_RISE_MS = 220;
export const TYPING_DOT_FALL_MS = 220;
/**
 * Both the starting value and the end of each fall, so the loop restarts without a visible jump.
 */
export const TYPING_DOT_REST_OPACITY = 0.35;
/** One cycle ends when the last dot has fallen back: 2 × 140 + 220 + 220 = 720 ms. */
export const TYPING_DOTS_CYCLE_MS = (TYPING_DOT_COUNT - 1) * TYPING_DOT_STAGGER_MS + TYPING_DOT_RISE_MS + TYPING_DOT_FALL_MS;

export function TypingDots() {
  // Created once, so a new status text re-renders the dots without restarting their animation.
  const [opacities] = useState(() =>
    Array.from({ length: TYPING_DOT_COUNT }, () => new Animated.Value(TYPING_DOT_REST_OPACITY)),
  );
  useEffect(() => {
    // Read when the effect runs rather than on import, which lets the tests switch the platform to
    // web before rendering.
    const useNativeDriver = Platform.OS !== 'web';
    // Timing's default curve is the platform's ease-in-out.
    const cycle = Animated.stagger(
      TYPING_DOT_STAGGER_MS,
      opacities.map((opacity) =>
        Animated.sequence([
          Animated.timing(opacity, { toValue: 1, duration: TYPING_DOT_RISE_MS, useNativeDriver }),
          Animated.timing(opacity, { toValue: TYPING_DOT_REST_OPACITY, duration: TYPING_DOT_FALL_MS, useNativeDriver }),
        ]),
      ),
    );
    // Dot n starts n × 140 ms into the cycle, and the cycle restarts only when the last one is
    // down: the first dot ends at 440 and rests until 720.
    const loop = Animated.loop(cycle);
    loop.start();
    // The loop has no end of its own, so it must be stopped on unmount.
    return () => loop.stop();
  }, [opacities]);
  return (
    <View style={styles.dots} testID="typing-dots">
      {opacities.map((opacity, index) => (
        <Animated.View key={index} style={[styles.dot, index > 0 && styles.dotGap, { opacity }]} testID="typing-dot" />
      ))}
    </View>
  );
}

/** The agents of the status found in the catalogue, in the status's order (repeats kept). */
export function findStatusAgents(status: PendingReplyStatus, agents: readonly Agent[]): Agent[] {
  // If the catalogue repeats an id, the first entry wins.
  const byId = new Map<string, Agent>();
  for (const agent of agents) if (!byId.has(agent.id)) byId.set(agent.id, agent);
  const found: Agent[] = [];
  for (const id of status.agentIds) {
    const agent = byId.get(id);
    // Unknown ids are skipped, so the result may be shorter than `agentIds` or empty.
    if (agent) found.push(agent);
  }
  return found;
}

/**
 * What is said of the indicator: a direct chat's text names no one, so the agent's name comes first
 * ("鹭小谈，准备打字中"); a group's text names who answers. The avatar's glyph is not read.
 */
export function typingLabel(status: PendingReplyStatus, found: readonly Agent[]): string {
  const name = status.mode === 'direct' ? found[0]?.nickname : '';
  return name ? `${name}，${status.text}` : status.text;
}

export type TypingIndicatorProps = { status: PendingReplyStatus; agents: readonly Agent[] };

export function TypingIndicator({ status, agents }: TypingIndicatorProps) {
  const found = findStatusAgents(status, agents);
  const lead = found[0];
  const mosaic = (status.mode === 'group-multi' || status.mode === 'group-all') && found.length > 1;
  const label = typingLabel(status, found);
  useAnnouncedWhenShown(label, 'status');
  return (
    // A status: said politely as it shows and as it changes, without taking the focus.
    <View
      style={styles.row}
      role="status"
      accessibilityLiveRegion="polite"
      accessible
      accessibilityLabel={label}
      testID="typing-indicator"
    >
      {/* The phone reads the row's label; the web's live region reads the text, without the glyph. */}
      <View style={styles.avatar} aria-hidden={Platform.OS === 'web'}>
        {mosaic ? (
          <GroupAvatar members={found.slice(0, GROUP_AVATAR_MAX_MEMBERS)} size={34} testID="typing-indicator-mosaic" />
        ) : (
          <Avatar
            uri={lead?.avatarUrl}
            text={lead?.avatarText || DEFAULT_AVATAR_GLYPH}
            tint={lead ? agentTint(lead.id) : undefined}
            size={34}
            testID="typing-indicator-avatar"
          />
        )}
      </View>
      <View style={styles.bubble}>
        <Text style={styles.text} numberOfLines={1} ellipsizeMode="tail" testID="typing-indicator-text">
          {status.text}
        </Text>
        <TypingDots />
      </View>
    </View>
  );
}

/**
 * `text` may shrink within the bubble's 76% limit, so a long status is cut with an ellipsis and
 * the dots keep their place.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 12, paddingTop: 6, paddingBottom: 14 },
  avatar: { width: 34, height: 34, marginRight: 8 },
  bubble: {
    maxWidth: '76%',
    minHeight: 38,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 6,
    paddingHorizontal: 12,
    backgroundColor: colors.surface,
  },
  text: { flexShrink: 1, fontSize: 14, color: colors.textSecondary, marginRight: 6 },
  dots: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 4, height: 4, borderRadius: 2, backgroundColor: colors.tabInactive },
  dotGap: { marginLeft: 3 },
});
