import type { AccessibilityRole } from 'react-native';

// The browser build writes a header as role="heading" with no level, which reads as level 2; a
// screen's or sheet's title is its first-level heading.
export const TITLE_HEADING = { accessibilityRole: 'header', 'aria-level': 1 } as { accessibilityRole: AccessibilityRole };
