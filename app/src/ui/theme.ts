// Colours of the app. `accent` is the one accent colour: primary buttons, selected tab and options, glyph avatars.
// scripts/draw-tab-icons.mjs paints the selected tab icons in the same accent and outline grey.

export const colors = Object.freeze({
  accent: '#1AAD63',
  accentTint: '#E6F6EC',
  onAccent: '#FFFFFF',
  pageBackground: '#F2F3F5',
  barBackground: '#F7F7F8',
  surface: '#FFFFFF',
  text: '#1C1D1F',
  textSecondary: '#6B7078',
  tabInactive: '#8A8F98',
  link: '#2E6BD9',
  divider: '#E3E5E8',
  placeholder: '#E4E6EA',
  warningText: '#A15C07',
  warningBackground: '#FFF6DB',
  warningBorder: '#F4E2A8',
  toastBackground: 'rgba(24, 25, 28, 0.86)',
  toastText: '#F5F5F5',
});

/** Opacity of a button that is disabled while an operation runs. */
export const DISABLED_OPACITY = 0.55;
