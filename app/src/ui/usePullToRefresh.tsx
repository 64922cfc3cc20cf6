import type { ReactElement, ReactNode } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { colors } from './theme';

export type PullToRefreshOptions = { refreshing: boolean; onRefresh: () => void };

/** Anything a scrolling view's ref hands back; the browser variant reads its scrolling element. */
export type ScrollableInstance = { getScrollableNode?: () => unknown };

export type PullToRefresh = {
  /** Pass as `ref` of the ScrollView or FlatList. */
  scrollRef: ((instance: ScrollableInstance | null) => void) | undefined;
  /** Pass as `refreshControl`. */
  refreshControl: ReactElement<RefreshControlProps> | undefined;
  /** Draw first inside the scrolling content (or as a FlatList's header). */
  indicator: ReactNode;
};

export function usePullToRefresh({ refreshing, onRefresh }: PullToRefreshOptions): PullToRefresh {
  return {
    scrollRef: undefined,
    refreshControl: (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={onRefresh}
        colors={[colors.accent]}
        tintColor={colors.accent}
      />
    ),
    indicator: null,
  };
}
