import { Platform, type ViewStyle } from 'react-native';

// When a sheet opens on the web its first focusable element, the backdrop that only catches taps,
// takes the focus. It is no control, so the browser's focus ring is not drawn around it.
// (React Native's style types do not list 'none'; only the web reads this.)
export const NO_FOCUS_RING: ViewStyle = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as ViewStyle) : {};
