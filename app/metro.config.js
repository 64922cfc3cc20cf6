// Expo's defaults, with one addition: the service address is written into the bundle as modules are
// transformed, and Metro's transform cache does not know it, so a build for another address would
// reuse modules holding the last one; and a release transformed once without an address (as a
// development build may be) would skip the check that stops it. Both settings are part of the cache key.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.cacheVersion = [config.cacheVersion, process.env.EXPO_PUBLIC_LUTAN_API_BASE_URL ?? '', process.env.LUTAN_ANDROID_BUILD ?? ''].join('|');

module.exports = config;
