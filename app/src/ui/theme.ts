// Colours of the app. `accent` is the one accent colour: primary buttons, selected tab and options, glyph avatars,
// and the text actions and names that once had a blue of their own (no second accent: see accent.test.ts).
// scripts/draw-tab-icons.mjs paints the selected tab icons in the same accent and outline grey.
// Every pair of colours drawn as text or as a control's outline is listed in `contrastPairs` below
// and held to the contrast that people with low vision need (theme.test.ts computes each).

export const colors = Object.freeze({
  accent: '#067A45',
  accentTint: '#E6F6EC',
  accentTintBorder: '#BFE6CF',
  onAccent: '#FFFFFF',
  pageBackground: '#F2F3F5',
  barBackground: '#F7F7F8',
  surface: '#FFFFFF',
  text: '#1C1D1F',
  textSecondary: '#50555C',
  tabInactive: '#62676F',
  divider: '#E3E5E8',
  placeholder: '#E4E6EA',
  /** The outline of an unticked checkbox or radio. */
  controlOutline: '#80858D',
  /** The person's own message bubble. */
  bubbleMine: '#A9E5BC',
  /** Destructive actions and the unread badge. */
  danger: '#C2352B',
  onDanger: '#FFFFFF',
  darkMenu: '#3A3D42',
  warningText: '#8F5206',
  warningBackground: '#FFF6DB',
  warningBorder: '#F4E2A8',
  toastBackground: 'rgba(24, 25, 28, 0.86)',
  toastText: '#F5F5F5',
});

export type ColorName = keyof typeof colors;

/** Minimum contrast: 4.5 for text, 3 for large text (18 pt, or 14 pt bold) and for controls' outlines and marks. */
export type ContrastUse = 'text' | 'large' | 'control';

/** Foreground on background, as the views draw them. */
export const contrastPairs: readonly { fg: ColorName; bg: ColorName; use: ContrastUse }[] = [
  ...(['surface', 'pageBackground', 'barBackground', 'accentTint'] as const).flatMap((bg) =>
    (['text', 'textSecondary', 'danger'] as const).map((fg) => ({ fg, bg, use: 'text' as const })),
  ),
  ...(['text', 'textSecondary'] as const).map((fg) => ({ fg, bg: 'bubbleMine' as const, use: 'text' as const })),
  ...(['text', 'textSecondary'] as const).map((fg) => ({ fg, bg: 'placeholder' as const, use: 'text' as const })),
  ...(['surface', 'pageBackground', 'barBackground', 'accentTint'] as const).map((bg) => ({ fg: 'accent' as const, bg, use: 'text' as const })),
  { fg: 'tabInactive', bg: 'barBackground', use: 'text' },
  { fg: 'onAccent', bg: 'accent', use: 'text' },
  { fg: 'onDanger', bg: 'danger', use: 'text' },
  { fg: 'onAccent', bg: 'darkMenu', use: 'text' },
  { fg: 'warningText', bg: 'warningBackground', use: 'text' },
  { fg: 'toastText', bg: 'toastBackground', use: 'text' },
  { fg: 'accent', bg: 'bubbleMine', use: 'control' },
  ...(['surface', 'pageBackground'] as const).flatMap((bg) =>
    (['controlOutline', 'accent', 'danger'] as const).map((fg) => ({ fg, bg, use: 'control' as const })),
  ),
];

/** Opacity of a button that is disabled while an operation runs. */
export const DISABLED_OPACITY = 0.55;
