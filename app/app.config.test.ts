/*
 * Exercises the Android build rules at two levels. Most groups call the exported functions
 * directly: settings come from a literal environment object, and the Gradle rewrites take and
 * return plain strings, so no Android project has to be generated. The last group calls the whole
 * config, which reads process.env at the moment of the call, so the variables must be set first
 * and put back afterwards. The manifest and Gradle steps that the config registers do not run
 * here; only the returned object is checked.
 */
import appConfig, { androidBuildSettings, versionCodeOf, withAsciiProjectName, withPerAbiApks, withUploadKeySigning } from './app.config';

const RELEASE_HTTPS = 'https://lutan.example.com/api/v1';
const LAN_HTTP = 'http://192.0.2.10:8787/api/v1';

describe('androidBuildSettings', () => {
  // After the label and environment, each row holds the expected address, cleartext flag and
  // upload-key flag. The last row expects cleartext despite its HTTPS address, because a
  // development build allows it whatever the scheme.
  test.each([
    ['release with an HTTPS address', { EXPO_PUBLIC_LUTAN_API_BASE_URL: RELEASE_HTTPS }, RELEASE_HTTPS, false, true],
    ['release with an explicit http:// address', { EXPO_PUBLIC_LUTAN_API_BASE_URL: LAN_HTTP }, LAN_HTTP, true, true],
    ['development without an address', { LUTAN_ANDROID_BUILD: 'development' }, null, true, false],
    [
      'development with an HTTPS address',
      { LUTAN_ANDROID_BUILD: 'development', EXPO_PUBLIC_LUTAN_API_BASE_URL: RELEASE_HTTPS },
      RELEASE_HTTPS,
      true,
      false,
    ],
  ])('%s can be built', (_name, env, apiBaseUrl, usesCleartextTraffic, signsWithUploadKey) => {
    expect(androidBuildSettings(env)).toEqual({ apiBaseUrl, usesCleartextTraffic, signsWithUploadKey, problem: null });
  });

  // The checks run in order: kind, presence, scheme and spacing, then path. So an unknown kind is
  // refused even with a good address, and a blank one counts as absent. The URL parser accepts
  // surrounding spaces, so only the comparison with the trimmed text refuses that row. A trailing
  // slash makes the path /api/v1/, which is not an exact match.
  test.each([
    ['a release without an address', {}, /EXPO_PUBLIC_LUTAN_API_BASE_URL is required for a release build.*HTTPS/],
    ['a release with a blank address', { EXPO_PUBLIC_LUTAN_API_BASE_URL: '  ' }, /is required for a release build/],
    ['an address that is not a URL', { EXPO_PUBLIC_LUTAN_API_BASE_URL: 'lutan.example.com' }, /https:\/\//],
    ['an address with spaces around it', { EXPO_PUBLIC_LUTAN_API_BASE_URL: ` ${RELEASE_HTTPS} ` }, /https:\/\//],
    ['an address of another scheme', { EXPO_PUBLIC_LUTAN_API_BASE_URL: 'ftp://lutan.example.com' }, /https:\/\//],
    ['an address without the API path', { EXPO_PUBLIC_LUTAN_API_BASE_URL: 'https://lutan.example.com' }, /must end in \/api\/v1, e\.g\. https:\/\/lutan\.example\.com\/api\/v1/],
    ['an address with another path', { EXPO_PUBLIC_LUTAN_API_BASE_URL: 'https://lutan.example.com/api/v2' }, /must end in \/api\/v1/],
    ['an address ending in a slash', { EXPO_PUBLIC_LUTAN_API_BASE_URL: `${RELEASE_HTTPS}/` }, /must end in \/api\/v1/],
    ['an address with a query', { EXPO_PUBLIC_LUTAN_API_BASE_URL: `${RELEASE_HTTPS}?x=1` }, /must end in \/api\/v1/],
    ['a development build with an address without the API path', { LUTAN_ANDROID_BUILD: 'development', EXPO_PUBLIC_LUTAN_API_BASE_URL: 'http://10.0.2.2:8787' }, /must end in \/api\/v1/],
    ['an unknown kind of build', { LUTAN_ANDROID_BUILD: 'debug', EXPO_PUBLIC_LUTAN_API_BASE_URL: RELEASE_HTTPS }, /LUTAN_ANDROID_BUILD/],
  ])('%s is refused', (_name, env, problem) => {
    const settings = androidBuildSettings(env);
    expect(settings.problem).toMatch(problem);
    // Holds for the refused development row too, although an accepted development build would get
    // true.
    expect(settings.usesCleartextTraffic).toBe(false);
  });
});

describe('versionCodeOf', () => {
  test.each([
    ['1.0.0', 10000],
    ['1.0.1', 10001],
    ['1.2.3', 10203],
    ['2.0.0', 20000],
    ['12.99.99', 129999],
  ])('%s → %d', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  // Without the limits, 1.100.0 would give 20000, the code of 2.0.0, and 1.0.100 would give 10100,
  // the code of 1.1.0. The error must also quote the version.
  test.each(['1.0', '1.100.0', '1.0.100', '0.9.0', 'v1.0.0'])('%s is refused', (version) => {
    expect(() => versionCodeOf(version)).toThrow(version);
  });

  test('later versions get larger codes', () => {
    const ordered = ['1.0.0', '1.0.9', '1.1.0', '1.9.99', '1.10.0', '2.0.0'].map(versionCodeOf);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // As text, 1.10.0 would come before 1.9.99; as codes they are 11000 and 10999.
    expect([...ordered].sort((a, b) => a - b)).toEqual(ordered);
    // Equal codes would pass the sorted comparison, so duplicates are ruled out separately.
    expect(new Set(ordered).size).toBe(ordered.length);
  });
});

describe('withUploadKeySigning', () => {
  // The indentation matters: the rewrite finds signingConfigs at four spaces and release at eight.
  // The caution line makes it skip text before the signingConfig it replaces.
  const generated = [
    'android {',
    '    signingConfigs {',
    '        debug {',
    "            storeFile file('debug.keystore')",
    '        }',
    '    }',
    '    buildTypes {',
    '        debug {',
    '            signingConfig signingConfigs.debug',
    '        }',
    '        release {',
    '            // Caution! In production, you need to generate your own keystore file.',
    '            signingConfig signingConfigs.debug',
    '            minifyEnabled enableMinifyInReleaseBuilds',
    '        }',
    '    }',
    '}',
  ].join('\n');

  it('signs the release with the upload key and leaves the debug build alone', () => {
    const signed = withUploadKeySigning(generated);
    // Cut from the build types on, because the signing configs now hold a release block of their
    // own.
    const releaseType = signed.slice(signed.indexOf('    buildTypes {'));
    expect(releaseType).toMatch(/debug \{\n\s+signingConfig signingConfigs\.debug\n/);
    expect(releaseType).toMatch(/release \{\n[^}]*signingConfig signingConfigs\.release\n/);
    expect(releaseType.match(/signingConfigs\.debug/g)).toHaveLength(1);
    expect(signed).toMatch(/signingConfigs \{\n        release \{[\s\S]*storeFile file\(project\.property\('LUTAN_UPLOAD_STORE_FILE'\)\)/);
    expect(signed).not.toMatch(/password ['"]/i);
    expect(withUploadKeySigning(signed)).toBe(signed);
  });

  it('refuses a build file it does not recognise rather than ship a debug-signed release', () => {
    // A replace without a match returns its input unchanged, so only the explicit check turns this
    // into an error.
    expect(() => withUploadKeySigning('android {\n}')).toThrow(/upload key/);
  });
});

describe('release packaging', () => {
  it('names the Gradle project in ASCII and refuses a settings file without a name', () => {
    const settings = "pluginManagement { }\nrootProject.name = '鹭谈'\ninclude ':app'\n";
    expect(withAsciiProjectName(settings)).toBe("pluginManagement { }\nrootProject.name = 'lutan'\ninclude ':app'\n");
    expect(() => withAsciiProjectName("include ':app'\n")).toThrow(/rootProject\.name/);
  });

  it('splits release APKs by ABI once, before the build types', () => {
    const gradle = 'android {\n    defaultConfig {\n    }\n    buildTypes {\n        release {\n        }\n    }\n}\n';
    const split = withPerAbiApks(gradle);
    expect(split.indexOf('splits {')).toBeGreaterThan(split.indexOf('defaultConfig'));
    expect(split.indexOf('splits {')).toBeLessThan(split.indexOf('buildTypes {'));
    expect(split).toMatch(/universalApk false/);
    // A second pass finds the inserted text and returns the file untouched, so the block is not
    // added twice.
    expect(withPerAbiApks(split)).toBe(split);
    expect(() => withPerAbiApks('android {\n}')).toThrow(/build types/);
  });
});

describe('the app config', () => {
  // A copy, not a reference, because the test edits process.env in place.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  test('numbers the version, blocks the permissions nothing uses and refuses plain HTTP for a release', () => {
    process.env.EXPO_PUBLIC_LUTAN_API_BASE_URL = RELEASE_HTTPS;
    // An absent kind means release; a development value inherited from the shell would turn
    // cleartext on and fail the last expectation.
    delete process.env.LUTAN_ANDROID_BUILD;
    const config = appConfig({ config: {} } as never);
    expect(config.android?.versionCode).toBe(versionCodeOf(config.version!));
    // Extra entries are allowed: the config also blocks VIBRATE.
    expect(config.android?.blockedPermissions).toEqual(
      expect.arrayContaining([
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.CAMERA',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ]),
    );
    expect(config.plugins).toContainEqual([
      'expo-build-properties',
      { android: { usesCleartextTraffic: false, enableMinifyInReleaseBuilds: true, enableShrinkResourcesInReleaseBuilds: true } },
    ]);
  });
});
