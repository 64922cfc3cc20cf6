import { colors } from '../ui/theme';

// Text fields draw their own rounded ground; the browser's focus outline would sit square around it,
// so the focused field shows a ring in the accent that follows its corners instead.
// The alert's buttons fill the card's bottom edge to edge: a ring would cut into the card, so the
// keyboard's focus shows as the pressed ground instead.
const CSS = [
  `input:focus, textarea:focus { outline: none; box-shadow: 0 0 0 2px ${colors.accent}; }`,
  '[role="alert"] button:focus { outline: none; }',
  `[role="alert"] button:focus-visible { background-color: ${colors.pageBackground}; }`,
].join('\n');

export function installWebStyles() {
  if (typeof document === 'undefined' || document.getElementById('lutan-web-styles')) return;
  const style = document.createElement('style');
  style.id = 'lutan-web-styles';
  style.textContent = CSS;
  document.head.appendChild(style);
}
