/*
 * Draws the friends tab: a switch between recommended and custom friends, a row of category chips,
 * and the matching cards or an empty state. What is listed is derived from the agents, segment and
 * category in one memoised step, and every choice or card action goes back to the owner through
 * callbacks. The custom segment hides the chips and puts a create bar over the bottom of the list
 * instead. One effect writes back to the owner when the stored category no longer has any agents.
 */
import { memo, useCallback, useEffect, useMemo } from 'react';
import { FlatList, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Agent, CategoryFilter } from '../core/records';
import type { FriendsSegment } from '../core/store';
import { AgentAvatar } from '../ui/AgentAvatar';
import { EmptyState } from '../ui/EmptyState';
import { colors, DISABLED_OPACITY } from '../ui/theme';
import { TopBar } from '../ui/TopBar';
import { touchReach } from '../ui/touchReach';
import { usePullToRefresh } from '../ui/usePullToRefresh';
import { agentSubtitle, deriveFriendsView, type CategoryChip } from './catalogue';

/**
 * The tab keeps no selection of its own: segment and category live with the owner, so a press
 * shows only after new props arrive.
 */
export type FriendsTabProps = {
  /**
   * Must be replaced, not changed in place. The derived view and the memoised cards compare by
   * identity and would keep showing old data. Default friends may be included; they are filtered
   * out of both segments.
   */
  agents: Agent[];
  segment: FriendsSegment;
  setSegment: (segment: FriendsSegment) => void;
  category: CategoryFilter;
  /**
   * Called by a chip press and also by the effect below, without any press, when the stored
   * category has run out of agents.
   */
  setCategory: (category: CategoryFilter) => void;
  refreshing: boolean;
  /**
   * Blocks only the button that creates a custom friend; the add and remove buttons on the cards
   * do not look at it.
   */
  busy: boolean;
  onRefresh: () => void;
  /**
   * Gets the agent object the card was drawn with, which can be older than the store's when a tap
   * lands before the redraw.
   */
  onAdd: (agent: Agent) => void;
  onRemove: (agent: Agent) => void;
  onOpenAgent: (agent: Agent) => void;
  onCreateCustom: () => void;
};

/**
 * The order here is the order on screen. The keys also become part of the test IDs.
 */
const SEGMENTS: readonly { key: FriendsSegment; label: string }[] = [
  { key: 'recommended', label: '热门推荐' },
  { key: 'custom', label: '自定义' },
];

/**
 * The bar is positioned absolutely and takes no room in the layout, so the content has to leave
 * this space itself: the empty state by a bottom margin of 72, the list by a bottom padding of 72
 * + 16 = 88. Without it the last card would stay under the bar.
 */
const CUSTOM_BAR_HEIGHT = 72;
// The segments and the add buttons draw their ground inside; the touch reaches 44 around it.
const SEGMENT_REACH = touchReach({ width: 44, height: 34 });
// The add buttons keep the 48 high touch they had.
const TOGGLE_REACH = touchReach({ width: 64, height: 32 }, 48);

/**
 * The chips mark the effective category, not the stored one, so a category that has just emptied
 * is already shown as "all" in the render before the effect corrects the owner. The
 * pull-to-refresh pieces are attached only to the list; an empty tab hands refreshing and
 * onRefresh to EmptyState, so it can still be refreshed.
 */
export function FriendsTab(props: FriendsTabProps) {
  const { agents, segment, setSegment, category, setCategory, refreshing, busy, onRefresh, onAdd, onRemove, onOpenAgent } =
    props;
  // Deriving builds new arrays each time. Memoising keeps view.listed the same object across
  // renders that change only flags such as busy, so the list sees no new data then.
  const view = useMemo(() => deriveFriendsView(agents, segment, category), [agents, segment, category]);
  const { scrollRef, refreshControl, indicator } = usePullToRefresh({ refreshing, onRefresh });
  // Decides four things together: whether the chips show, which empty text is used, how much room
  // is left at the bottom, and whether the create bar is drawn.
  const custom = segment === 'custom';

  // A chosen category that lost its last agent falls back to "all" for good, not only while it is empty.
  useEffect(() => {
    // If career_money is stored and its last agent disappears, its count is 0, the effective value
    // is "all" and "all" is stored. The next run finds both equal and stops, so this cannot loop.
    // An empty agent list resets a stored category in the same way, and the custom segment does
    // not suspend the check.
    if (view.effectiveCategory !== category) setCategory(view.effectiveCategory);
  }, [view.effectiveCategory, category, setCategory]);

  // FriendCard is memoised, so this and the three callbacks need a stable identity. An owner that
  // passes new functions on each render makes every mounted card draw again.
  const renderItem = useCallback(
    ({ item }: { item: Agent }) => <FriendCard agent={item} onAdd={onAdd} onRemove={onRemove} onOpen={onOpenAgent} />,
    [onAdd, onRemove, onOpenAgent],
  );

  return (
    <View style={styles.tab} testID="friends-tab">
      <TopBar title="好友" />

      <View style={styles.segments} accessibilityRole="tablist">
        {SEGMENTS.map(({ key, label }) => {
          const selected = key === segment;
          return (
            <Pressable
              key={key}
              onPress={() => setSegment(key)}
              hitSlop={SEGMENT_REACH.hitSlop}
              style={[styles.segment, SEGMENT_REACH.style]}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected }}
              aria-selected={selected}
              testID={`friends-segment-${key}`}
            >
              <View style={[styles.segmentGround, selected && styles.segmentSelected]}>
                <Text style={[styles.segmentText, selected && styles.segmentTextSelected]}>{label}</Text>
              </View>
            </Pressable>
          );
        })}
      </View>

      {custom ? null : (
        <View style={styles.chipRow} accessibilityRole="tablist" testID="friends-category-row">
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips} testID="friends-chips">
            {view.chips.map((chip) => (
              <CategoryChipButton
                key={chip.key}
                chip={chip}
                selected={chip.key === view.effectiveCategory}
                onPress={setCategory}
              />
            ))}
          </ScrollView>
        </View>
      )}

      {view.listed.length === 0 ? (
        <View style={[styles.body, custom && styles.bodyAboveBar]}>
          {custom ? (
            <EmptyState
              title="创建你的专属 AI 好友"
              text="自定义名称、头像和系统提示词，让它成为你的私人角色或工具助手。"
              refreshing={refreshing}
              onRefresh={onRefresh}
              testID="friends-empty-custom"
            />
          ) : (
            <EmptyState
              title="这个分类还没有推荐好友"
              text="可以切换其他分类，或等待平台上架更多热门 AI 好友。"
              refreshing={refreshing}
              onRefresh={onRefresh}
              testID="friends-empty-recommended"
            />
          )}
        </View>
      ) : (
        <FlatList
          ref={scrollRef}
          refreshControl={refreshControl}
          ListHeaderComponent={indicator ? <>{indicator}</> : null}
          data={view.listed}
          keyExtractor={(item) => item.id}
          renderItem={renderItem}
          style={styles.body}
          contentContainerStyle={custom ? styles.listClearOfBar : styles.listEnd}
          testID="friends-list"
        />
      )}

      {custom ? (
        <View style={styles.customBar} testID="friends-custom-bar">
          <Pressable
            onPress={props.onCreateCustom}
            disabled={busy}
            style={({ pressed }) => [styles.customButton, busy && styles.disabled, pressed && !busy && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel="添加自定义 AI 好友"
            accessibilityState={{ disabled: busy }}
            testID="friends-create-custom"
          >
            <Text style={styles.customButtonText}>+ 添加自定义 AI 好友</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * onPress takes the key, so setCategory can be passed straight to every chip without a wrapper for
 * each.
 */
type ChipProps = { chip: CategoryChip; selected: boolean; onPress: (key: CategoryFilter) => void };

/**
 * The mark under the label is always laid out and only turns from transparent to the accent
 * colour, so selecting a chip does not move its text up or down.
 */
function CategoryChipButton({ chip, selected, onPress }: ChipProps) {
  return (
    <Pressable
      onPress={() => onPress(chip.key)}
      style={styles.chip}
      hitSlop={6}
      accessibilityRole="tab"
      accessibilityLabel={chip.label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      testID={`friends-chip-${chip.key}`}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{chip.label}</Text>
      <View style={[styles.chipMark, selected && styles.chipMarkSelected]} />
    </Pressable>
  );
}

/**
 * All three callbacks receive the whole agent, not its id.
 */
type CardProps = {
  agent: Agent;
  onAdd: (agent: Agent) => void;
  onRemove: (agent: Agent) => void;
  onOpen: (agent: Agent) => void;
};

/**
 * The open area and the add button are siblings, not nested, so pressing the button does not also
 * open the agent. The memo compares props shallowly: after a refresh, only cards whose agent
 * object was replaced are drawn again.
 */
const FriendCard = memo(function FriendCard({ agent, onAdd, onRemove, onOpen }: CardProps) {
  // The action, label, colours and text all read this one value, so a button that says 已添加 is also
  // the one that removes.
  const added = agent.added;
  return (
    <View style={styles.card} testID={`friend-card-${agent.id}`}>
      <Pressable
        onPress={() => onOpen(agent)}
        style={({ pressed }) => [styles.cardMain, pressed && styles.pressed]}
        accessibilityRole="button"
        // TalkBack reads the name and description; the web names the card from its visible text.
        accessibilityLabel={Platform.OS === 'web' ? undefined : `${agent.nickname}，${agentSubtitle(agent)}`}
        testID={`friend-open-${agent.id}`}
      >
        <View aria-hidden>
          <AgentAvatar agent={agent} size={48} testID={`friend-avatar-${agent.id}`} />
        </View>
        <View style={styles.cardText}>
          <Text style={styles.nickname} numberOfLines={1}>
            {agent.nickname}
          </Text>
          <Text style={styles.subtitle} numberOfLines={2}>
            {agentSubtitle(agent)}
          </Text>
        </View>
      </Pressable>
      <Pressable
        onPress={() => (added ? onRemove(agent) : onAdd(agent))}
        hitSlop={TOGGLE_REACH.hitSlop}
        style={({ pressed }) => [TOGGLE_REACH.style, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel={added ? `已添加${agent.nickname}` : `添加${agent.nickname}`}
        testID={`friend-toggle-${agent.id}`}
      >
        <View style={[styles.addButton, added ? styles.addedButton : styles.primaryButton]}>
          <Text style={added ? styles.addedText : styles.primaryText}>{added ? '已添加' : '添加'}</Text>
        </View>
      </Pressable>
    </View>
  );
});

/**
 * Some sizes are tied to the constants above: segmentGround's height of 34 and addButton's 64 × 32
 * are the same numbers given to touchReach, so change them together or the touch area no longer
 * fits what is drawn. cardMain and cardText take the free width, so a long name is cut to one line
 * instead of pushing the add button out of the card.
 */
const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: colors.pageBackground },
  segments: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginTop: 12,
    padding: 3,
    borderRadius: 10,
    backgroundColor: colors.placeholder,
  },
  segment: { flex: 1 },
  segmentGround: { minHeight: 34, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  segmentSelected: { backgroundColor: colors.surface },
  segmentText: { fontSize: 14, color: colors.textSecondary },
  segmentTextSelected: { color: colors.accent, fontWeight: '700' },
  // Grows with larger text; the chips themselves are a full touch high.
  chipRow: { minHeight: 44, marginTop: 6 },
  chips: { paddingHorizontal: 10, alignItems: 'center' },
  chip: { minWidth: 44, minHeight: 44, paddingHorizontal: 8, paddingTop: 12, paddingBottom: 4, alignItems: 'center' },
  chipText: { fontSize: 14, color: colors.textSecondary },
  chipTextSelected: { color: colors.text, fontWeight: '700' },
  chipMark: { marginTop: 5, width: 18, height: 3, borderRadius: 2, backgroundColor: 'transparent' },
  chipMarkSelected: { backgroundColor: colors.accent },
  body: { flex: 1 },
  bodyAboveBar: { marginBottom: CUSTOM_BAR_HEIGHT },
  listEnd: { paddingTop: 8, paddingBottom: 16 },
  listClearOfBar: { paddingTop: 8, paddingBottom: CUSTOM_BAR_HEIGHT + 16 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginVertical: 5,
    paddingHorizontal: 12,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: colors.surface,
  },
  cardMain: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  cardText: { flex: 1, marginLeft: 12, marginRight: 10 },
  nickname: { fontSize: 16, fontWeight: '600', color: colors.text },
  subtitle: { marginTop: 4, fontSize: 13, lineHeight: 18, color: colors.textSecondary },
  addButton: { minWidth: 64, minHeight: 32, paddingHorizontal: 12, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  primaryButton: { backgroundColor: colors.accent },
  addedButton: { backgroundColor: colors.placeholder },
  primaryText: { fontSize: 14, fontWeight: '600', color: colors.onAccent },
  addedText: { fontSize: 14, color: colors.textSecondary },
  customBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: CUSTOM_BAR_HEIGHT,
    paddingHorizontal: 16,
    justifyContent: 'center',
    backgroundColor: colors.barBackground,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  customButton: { minHeight: 46, borderRadius: 10, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.accent },
  customButtonText: { fontSize: 16, fontWeight: '700', color: colors.onAccent },
  disabled: { opacity: DISABLED_OPACITY },
  pressed: { opacity: 0.7 },
});
