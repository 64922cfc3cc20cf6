// Web: the page has no metrics before its first measure, and without any the provider draws
// nothing for a whole render. It starts from the window with no insets; the provider's own
// measure right after the first frame puts in any real ones (a notch under viewport-fit=cover).
import type { Metrics } from 'react-native-safe-area-context';

export function webStartMetrics(width: number, height: number): Metrics {
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

export const initialSafeAreaMetrics: Metrics | null =
  typeof window === 'undefined' ? null : webStartMetrics(window.innerWidth, window.innerHeight);
