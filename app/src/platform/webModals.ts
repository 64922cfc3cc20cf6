// Only the browser's modals need mending (webModals.web.ts).
export function installWebModals() {}
