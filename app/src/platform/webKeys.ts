// Only the browser needs page-level key handling (webKeys.web.ts).
export function installWebKeys() {}
