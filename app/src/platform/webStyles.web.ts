// Text fields draw their own rounded ground; the browser's focus outline would sit square around it.
const CSS = 'input:focus, textarea:focus { outline: none; }';

export function installWebStyles() {
  if (typeof document === 'undefined' || document.getElementById('lutan-web-styles')) return;
  const style = document.createElement('style');
  style.id = 'lutan-web-styles';
  style.textContent = CSS;
  document.head.appendChild(style);
}
