// react-native-web marks every open modal aria-modal, also one that another modal covers, from which it
// takes only the dialog role: an aria-modal without a dialog is invalid and claims the page for a sheet
// that is not on top. A covered modal loses aria-modal and gets it back when it is on top again.
const COVERED = 'data-covered-modal';

function settle(element: Element) {
  const dialog = element.getAttribute('role') === 'dialog';
  if (element.hasAttribute('aria-modal') && !dialog) {
    element.removeAttribute('aria-modal');
    element.setAttribute(COVERED, '');
  } else if (dialog && element.hasAttribute(COVERED)) {
    element.removeAttribute(COVERED);
    element.setAttribute('aria-modal', 'true');
  }
}

let installed = false;

export function installWebModals() {
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined' || installed) return;
  installed = true;
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') {
        settle(record.target as Element);
        continue;
      }
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        settle(node);
        node.querySelectorAll('[aria-modal]').forEach(settle);
      }
    }
  });
  observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['role', 'aria-modal'] });
}
