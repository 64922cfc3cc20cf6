// react-native-web lets Space press only buttons. Tabs, checkboxes, radios and menu items answer
// Space as well, as the keyboard's conventions for them ask: Space clicks the focused one.
const SPACE_ROLES = new Set(['tab', 'checkbox', 'radio', 'menuitem', 'switch']);

let installed = false;

export function installWebKeys() {
  if (typeof document === 'undefined' || installed) return;
  installed = true;
  document.addEventListener('keydown', (event) => {
    if (event.key !== ' ' || event.repeat || event.defaultPrevented) return;
    const target = event.target;
    if (!(target instanceof HTMLElement) || !SPACE_ROLES.has(target.getAttribute('role') ?? '')) return;
    if (target.getAttribute('aria-disabled') === 'true') return;
    event.preventDefault();
    target.click();
  });
}
