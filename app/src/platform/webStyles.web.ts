import { colors } from '../ui/theme';

// The keyboard's focus shows as a ring in the accent; the browser draws an outline along the control's
// own corners. Both rules weigh nothing (:where), so a control's own style wins: a control drawn
// smaller than its touch pulls its ring in to its drawn shape (focusRing.ts), a search box rings itself.
// Text fields draw their own rounded ground; the browser's focus outline would sit square around it,
// so the focused field shows a ring in the accent that follows its corners instead.
// The alert's buttons fill the card's bottom edge to edge and the card clips what lies outside it,
// so their ring is the same accent ring drawn just inside the button.
const CSS = [
  `:where(button:focus-visible, a[href]:focus-visible, [tabindex]:focus-visible) { outline: 2px solid ${colors.accent}; outline-offset: 1px; }`,
  `:where(input:focus, textarea:focus) { outline: none; box-shadow: 0 0 0 2px ${colors.accent}; }`,
  '[role="alert"] button:focus { outline: none; }',
  `[role="alert"] button:focus-visible { outline: 2px solid ${colors.accent}; outline-offset: -2px; }`,
].join('\n');

export function installWebStyles() {
  if (typeof document === 'undefined' || document.getElementById('lutan-web-styles')) return;
  const style = document.createElement('style');
  style.id = 'lutan-web-styles';
  style.textContent = CSS;
  document.head.appendChild(style);
}
