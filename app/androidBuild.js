// What an Android build may be made with. Plain CommonJS: the app config reads it when the Android
// project is generated, and the Babel plugin beside it when Gradle bundles the JavaScript
// (`expo export:embed`), which never runs the project's config plugins.

const API_BASE_URL_SETTING = 'EXPO_PUBLIC_LUTAN_API_BASE_URL';
const BUILD_KIND_SETTING = 'LUTAN_ANDROID_BUILD';
/** The client appends its paths to the address, so the address ends where the API begins. */
const API_PATH = '/api/v1';

/**
 * @typedef {object} AndroidBuildSettings
 * @property {string | null} apiBaseUrl The service address the bundle is built with; null leaves the emulator's default.
 * @property {boolean} usesCleartextTraffic Plain HTTP: a development build, or an address that explicitly asks for http://.
 * @property {boolean} signsWithUploadKey A release is signed with the owner's upload key; only a development build with the debug key.
 * @property {string | null} problem Why this environment cannot make an Android build; null when it can.
 */

/**
 * @param {Record<string, string | undefined>} env
 * @returns {AndroidBuildSettings}
 */
function androidBuildSettings(env) {
  const kind = (env[BUILD_KIND_SETTING] ?? '').trim() || 'release';
  const given = env[API_BASE_URL_SETTING] ?? '';
  const address = given.trim() ? given : null;
  if (kind !== 'release' && kind !== 'development') {
    return {
      apiBaseUrl: address,
      usesCleartextTraffic: false,
      signsWithUploadKey: true,
      problem: `${BUILD_KIND_SETTING} must be "development" or "release", not "${kind}".`,
    };
  }
  const development = kind === 'development';
  if (!address) {
    return {
      apiBaseUrl: null,
      usesCleartextTraffic: development,
      signsWithUploadKey: !development,
      problem: development
        ? null
        : `${API_BASE_URL_SETTING} is required for a release build: set it to the service's HTTPS address, ` +
          `e.g. https://lutan.example.com${API_PATH} (or set ${BUILD_KIND_SETTING}=development for the emulator's ` +
          `http://10.0.2.2:8787${API_PATH}).`,
    };
  }
  /** @type {URL | null} */
  let url = null;
  try {
    url = new URL(address);
  } catch {
    // reported below
  }
  const refused = (problem) => ({ apiBaseUrl: address, usesCleartextTraffic: false, signsWithUploadKey: !development, problem });
  // The bundle carries the text as given, so it must already be the address.
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || address !== address.trim()) {
    return refused(`${API_BASE_URL_SETTING} must be an https:// (or explicitly http://) address, not "${address}".`);
  }
  // Anything else would have the app read web pages, or other paths, as the service's answers.
  if (url.pathname !== API_PATH || url.search || url.hash || address.endsWith('?') || address.endsWith('#')) {
    return refused(`${API_BASE_URL_SETTING} must end in ${API_PATH}, e.g. ${url.origin}${API_PATH}, not "${address}".`);
  }
  return {
    apiBaseUrl: address,
    usesCleartextTraffic: development || url.protocol === 'http:',
    signsWithUploadKey: !development,
    problem: null,
  };
}

module.exports = { API_BASE_URL_SETTING, BUILD_KIND_SETTING, API_PATH, androidBuildSettings };
