// A Babel plugin that stops an Android release bundle made without a usable service address.
// Gradle makes the release's JavaScript with `expo export:embed`, which reads no config plugin, so
// the check of the Android project alone would let a bundle pointing at the emulator through.
const { androidBuildSettings } = require('./androidBuild');

module.exports = function serviceAddressPlugin(api) {
  const platform = api.caller((caller) => caller?.platform);
  const isDev = api.caller((caller) => caller?.isDev);
  if (platform === 'android' && isDev === false) {
    const { problem } = androidBuildSettings(process.env);
    if (problem) throw new Error(problem);
  }
  return { name: 'lutan-service-address', visitor: {} };
};
