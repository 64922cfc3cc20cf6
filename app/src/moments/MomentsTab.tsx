/*
 * Draws the moments feed: a title bar over either an empty panel or a scrolling list of rows. The
 * feed is filtered to moments whose agent is known before it reaches the list, while the choice of
 * the empty panel looks at the unfiltered feed. Rows keep no state of their own: a press goes up
 * with the moment's id, and its effect comes back as new props. Rows are memoised, so they are
 * spared a redraw only while the callbacks and objects passed down keep their identity.
 */
import { memo, useCallback, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Agent, Moment } from '../core/records';
import { formatTime } from '../core/time';
import { AgentAvatar } from '../ui/AgentAvatar';
import { EmptyState } from '../ui/EmptyState';
import { colors } from '../ui/theme';
import { TopBar } from '../ui/TopBar';
import { touchReach } from '../ui/touchReach';
import { usePullToRefresh } from '../ui/usePullToRefresh';
import { commentLine, likeLabel, visibleMoments } from './moments';

export type MomentsTabProps = {
  /**
   * Drawn in the order given; nothing here sorts.
   */
  moments: Moment[];
  /** The root's `agentsById`. */
  agents: ReadonlyMap<string, Agent>;
  refreshing: boolean;
  onRefresh: () => void;
  onToggleLike: (momentId: string) => void;
  onComment: (momentId: string) => void;
};

export function MomentsTab({ moments, agents, refreshing, onRefresh, onToggleLike, onComment }: MomentsTabProps) {
  // Called on each render, even when the empty panel is drawn and these three values go unused,
  // because a hook may not depend on that choice.
  const { scrollRef, refreshControl, indicator } = usePullToRefresh({ refreshing, onRefresh });
  // Memoised so that a render caused by refreshing alone hands the list the same array.
  const shown = useMemo(() => visibleMoments(moments, agents), [moments, agents]);

  // The agent lookup cannot miss because the list's data was filtered against this same map. Rows
  // from an unfiltered feed would get an undefined agent and fail on its nickname. A new map makes
  // a new renderItem, so the rows pick up changed agents.
  const renderItem = useCallback(
    ({ item }: { item: Moment }) => (
      <MomentRow moment={item} agent={agents.get(item.agentId)!} onToggleLike={onToggleLike} onComment={onComment} />
    ),
    [agents, onToggleLike, onComment],
  );

  // Two moments of unknown agents give moments.length 2 and shown.length 0: that draws an empty
  // list, not the panel inviting the user to add friends. Moment ids serve as list keys, so they
  // must be unique within the feed.
  return (
    <View style={styles.tab} testID="moments-tab">
      <TopBar title="朋友圈" />
      {moments.length === 0 ? (
        <EmptyState
          title="还看不到朋友圈"
          text="添加 AI 好友后，每天会看到他们生成的一条动态。"
          refreshing={refreshing}
          onRefresh={onRefresh}
          testID="moments-empty"
        />
      ) : (
        <FlatList
          ref={scrollRef}
          refreshControl={refreshControl}
          ListHeaderComponent={indicator ? <>{indicator}</> : null}
          data={shown}
          keyExtractor={(item) => item.id}
          renderItem={renderItem}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          alwaysBounceVertical
          testID="moments-list"
        />
      )}
    </View>
  );
}

// "赞" is one character wide: both actions are drawn at least as wide as "评论".
const ACTION_REACH = touchReach({ width: 28, height: 24 });

type RowProps = {
  moment: Moment;
  agent: Agent;
  onToggleLike: (momentId: string) => void;
  onComment: (momentId: string) => void;
};

/**
 * Props are compared by identity. When a like replaces one entry and keeps the other objects, only
 * that entry's row draws again; a reloaded feed brings new objects and redraws its rows.
 */
const MomentRow = memo(function MomentRow({ moment, agent, onToggleLike, onComment }: RowProps) {
  // Checked at run time despite the type: a missing or null value counts as no comments instead of
  // failing on length or map. The keys below begin with the index, so two comments with the same
  // id still get different keys.
  const comments = Array.isArray(moment.comments) ? moment.comments : [];
  // One string serves as both the visible text and the accessibility label, so the two cannot
  // drift apart. Only a likedByUser of exactly true reads as liked, the same test the selected and
  // pressed states use.
  const liked = likeLabel(moment);
  return (
    <View style={styles.row} testID={`moment-${moment.id}`}>
      <AgentAvatar agent={agent} size={42} testID={`moment-${moment.id}-avatar`} />
      <View style={styles.body}>
        <Text style={styles.nickname}>{agent.nickname}</Text>
        <Text style={styles.content} testID={`moment-${moment.id}-content`}>
          {moment.content}
        </Text>
        <Text style={styles.time} testID={`moment-${moment.id}-time`}>
          {formatTime(moment.generatedAt)}
        </Text>
        <View style={styles.actions}>
          <Pressable
            onPress={() => onToggleLike(moment.id)}
            hitSlop={ACTION_REACH.hitSlop}
            accessibilityRole="button"
            accessibilityLabel={liked}
            accessibilityState={{ selected: moment.likedByUser === true }}
            // A toggle: the web says pressed, which a button may carry (not selected).
            {...({ 'aria-pressed': moment.likedByUser === true } as object)}
            testID={`moment-${moment.id}-like`}
            style={({ pressed }) => [styles.action, ACTION_REACH.style, pressed && styles.pressed]}
          >
            <Text style={styles.actionText}>{liked}</Text>
          </Pressable>
          <Pressable
            onPress={() => onComment(moment.id)}
            hitSlop={ACTION_REACH.hitSlop}
            accessibilityRole="button"
            accessibilityLabel="评论"
            testID={`moment-${moment.id}-comment`}
            style={({ pressed }) => [styles.action, ACTION_REACH.style, pressed && styles.pressed]}
          >
            <Text style={styles.actionText}>评论</Text>
          </Pressable>
        </View>
        {comments.length > 0 ? (
          <View style={styles.comments} testID={`moment-${moment.id}-comments`}>
            {comments.map((comment, index) => (
              <Text key={`${index}-${comment.id}`} style={styles.comment} testID={`moment-${moment.id}-comment-line`}>
                {commentLine(comment)}
              </Text>
            ))}
          </View>
        ) : null}
      </View>
    </View>
  );
});

/**
 * The body takes the width left beside the avatar, so long text wraps there, and flex-start keeps
 * the avatar at the top of a tall row. The list content grows to the full height even with few
 * rows.
 */
const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: colors.pageBackground },
  list: { flex: 1, backgroundColor: colors.surface },
  listContent: { flexGrow: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  body: { flex: 1, marginLeft: 12 },
  nickname: { fontSize: 15, fontWeight: '700', color: colors.accent },
  content: { marginTop: 5, fontSize: 15, lineHeight: 22, color: colors.text },
  time: { marginTop: 6, fontSize: 12, color: colors.textSecondary },
  // A gap rather than margins: on the web the actions' margins reach out to their touch size.
  actions: { flexDirection: 'row', marginTop: 8, gap: 16 },
  action: { justifyContent: 'center' },
  actionText: { fontSize: 14, color: colors.accent },
  pressed: { opacity: 0.6 },
  comments: {
    marginTop: 8,
    paddingHorizontal: 10,
    paddingVertical: 7,
    borderRadius: 4,
    backgroundColor: colors.pageBackground,
  },
  comment: { fontSize: 13, lineHeight: 20, color: colors.text },
});
