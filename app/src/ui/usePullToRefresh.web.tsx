// Browser pull-to-refresh: drag down while the content is at its top, let go past the trigger.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { isRefreshPull, pullOffset, PULL_TRIGGER, REFRESH_INDICATOR_HEIGHT } from './pullToRefresh';
import { colors } from './theme';
import type { PullToRefresh, PullToRefreshOptions, ScrollableInstance } from './usePullToRefresh';

export type { PullToRefresh, PullToRefreshOptions, ScrollableInstance } from './usePullToRefresh';

/**
 * Draws the pull itself, since no refresh control is returned: scrollRef supplies the DOM node,
 * the listeners on it turn a drag into `offset`, and `offset` or `refreshing` decides the
 * indicator.
 */
export function usePullToRefresh({ refreshing, onRefresh }: PullToRefreshOptions): PullToRefresh {
  const [node, setNode] = useState<HTMLElement | null>(null);
  const [offset, setOffset] = useState(0);
  // The listeners read the props through this ref, so a new onRefresh on each render does not
  // rebind them or break a drag under way.
  const latest = useRef({ refreshing, onRefresh });

  useEffect(() => {
    latest.current = { refreshing, onRefresh };
  }, [refreshing, onRefresh]);

  // The empty dependency list keeps the ref callback's identity; a new one each render would make
  // React detach and reattach it. The node is state, so its arrival reruns the effect below.
  const scrollRef = useCallback((instance: ScrollableInstance | null) => {
    const element = instance?.getScrollableNode?.();
    setNode(element instanceof HTMLElement ? element : null);
  }, []);

  useEffect(() => {
    if (!node) return undefined;
    let startY: number | null = null;
    // Mirrors the `offset` state within this closure, so that finish reads the newest value
    // without waiting for a render.
    let current = 0;

    const show = (next: number) => {
      if (next !== current) {
        current = next;
        setOffset(next);
      }
    };
    const begin = (y: number) => {
      // A null startY means no pull is being followed; a drag begun below the top or during a
      // refresh stays ordinary scrolling.
      startY = !latest.current.refreshing && node.scrollTop <= 0 ? y : null;
    };
    const follow = (y: number, event: Event) => {
      if (startY === null) return;
      const next = pullOffset(y - startY);
      // Only a downward pull suppresses the browser's own scrolling; an upward drag has offset 0
      // and scrolls as usual.
      if (next > 0 && event.cancelable) event.preventDefault();
      show(next);
    };
    const finish = (release: boolean) => {
      if (startY === null) return;
      startY = null;
      // Decided before show(0), which resets `current` and would make the trigger test fail every
      // time.
      const fire = release && isRefreshPull(current);
      show(0);
      if (fire && !latest.current.refreshing) latest.current.onRefresh();
    };

    const onTouchStart = (event: TouchEvent) => begin(event.touches[0]?.clientY ?? 0);
    const onTouchMove = (event: TouchEvent) => follow(event.touches[0]?.clientY ?? 0, event);
    const onTouchEnd = () => finish(true);
    const onTouchCancel = () => finish(false);
    const onMouseMove = (event: MouseEvent) => follow(event.clientY, event);
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      finish(true);
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      begin(event.clientY);
      // The window listeners are added only for an accepted pull, and sit on the window so that
      // the drag continues outside the node.
      if (startY === null) return;
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };

    node.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must not be passive, or the preventDefault in follow would be ignored.
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', onTouchEnd);
    node.addEventListener('touchcancel', onTouchCancel);
    node.addEventListener('mousedown', onMouseDown);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', onTouchEnd);
      node.removeEventListener('touchcancel', onTouchCancel);
      node.removeEventListener('mousedown', onMouseDown);
      // Needed when the node goes while the mouse button is still down, before onMouseUp has run.
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, [node]);

  let indicator = null;
  if (refreshing) {
    indicator = (
      <View style={[styles.indicator, { height: REFRESH_INDICATOR_HEIGHT }]} testID="pull-refresh-spinner">
        <ActivityIndicator color={colors.accent} />
      </View>
    );
  } else if (offset > 0) {
    // The row is as tall as the pull and its still spinner fades in: an offset of 28 gives opacity
    // 0.5, and from 56 on it is opaque.
    indicator = (
      <View style={[styles.indicator, { height: offset }]}>
        <ActivityIndicator color={colors.accent} animating={false} hidesWhenStopped={false} style={{ opacity: Math.min(1, offset / PULL_TRIGGER) }} />
      </View>
    );
  }

  return { scrollRef, refreshControl: undefined, indicator };
}

const styles = StyleSheet.create({
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
