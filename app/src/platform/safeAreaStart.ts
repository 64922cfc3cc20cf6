// The safe area the app starts with: the system's own metrics, read once at launch.
export { initialWindowMetrics as initialSafeAreaMetrics } from 'react-native-safe-area-context';
