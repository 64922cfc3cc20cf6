// Only the browser needs page-level styles (webStyles.web.ts).
export function installWebStyles() {}
