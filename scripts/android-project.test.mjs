// Generates the Android project (expo prebuild, offline, no Gradle) in scratch folders, once as a
// release would be built and once as a development build, and checks what the phone will get.
// Run: node --test scripts/android-project.test.mjs. With LUTAN_ANDROID_BUNDLE set to the folder of an
// `expo export --platform android` made with ANDROID_RELEASE_ADDRESS, it also looks for the address in that bundle.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ANDROID_RELEASE_ADDRESS as RELEASE_ADDRESS, APP_DIR, ROOT, expoEnv } from './lib.mjs';

const LAN_ADDRESS = 'http://192.0.2.10:8787/api/v1';
const ALLOWED_PERMISSIONS = ['android.permission.INTERNET'];
/**
 * Keep this list in alphabetical order: removedPermissions sorts its result, and deepEqual
 * compares position by position.
 */
const NEVER_ASKED = [
  'android.permission.CAMERA',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
/**
 * Compared with the last path segment at any depth. Leaving out android/ means that the project
 * under test comes from this run's prebuild and not from an earlier one.
 */
const SKIPPED = new Set(['node_modules', 'dist', 'android', 'ios', '.expo']);

/**
 * Made while the module loads, before any hook runs; the random suffix keeps two runs at once
 * apart.
 */
const scratch = mkdtempSync(join(tmpdir(), 'lutan-android-'));

/** A copy of the app beside a link to the installed packages, so prebuild never touches the work tree. */
function appCopy(name) {
  // Each name can be used once, because mkdirSync throws when the folder exists. The link goes
  // beside app/, where Node's upward search for node_modules finds it.
  const root = join(scratch, name);
  mkdirSync(root);
  symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'), 'dir');
  const app = join(root, 'app');
  cpSync(APP_DIR, app, { recursive: true, filter: (source) => !SKIPPED.has(source.split(/[\\/]/).pop()) });
  // The copy skipped the app's own node_modules, so packages installed there rather than at the
  // root need a link too.
  if (existsSync(join(APP_DIR, 'node_modules'))) symlinkSync(join(APP_DIR, 'node_modules'), join(app, 'node_modules'), 'dir');
  return app;
}

/**
 * Resolves with the exit code and never rejects on a failed run, because the build without an
 * address is meant to fail and its output is then examined.
 */
function prebuild(name, env) {
  const cwd = appCopy(name);
  // Settings exported in the caller's shell are dropped, so the build kind and address come from
  // the arguments. Otherwise the "missing" build could pick up an address and succeed. `env` is
  // spread last and wins.
  const clean = { ...process.env };
  delete clean.EXPO_PUBLIC_LUTAN_API_BASE_URL;
  delete clean.LUTAN_ANDROID_BUILD;
  return new Promise((resolve) => {
    const child = spawn('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd,
      env: { ...clean, ...expoEnv(), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one text, so the tests need not know which of them carries an error
    // message.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // 'close' comes after the output streams have ended, whereas 'exit' may come before the last
    // chunk.
    child.on('close', (code) => resolve({ code, output, android: join(cwd, 'android') }));
  });
}

/** The release bundle as Gradle makes it: `expo export:embed`, which runs no config plugin. */
function embed(name, env) {
  const cwd = appCopy(name);
  const clean = { ...process.env };
  delete clean.EXPO_PUBLIC_LUTAN_API_BASE_URL;
  delete clean.LUTAN_ANDROID_BUILD;
  const bundle = join(cwd, 'embedded', 'index.android.bundle');
  // Makes embedded/ for the bundle as well as res/ for the assets. The bundle file itself is not
  // created here, so its existence later shows that the command wrote it.
  mkdirSync(join(cwd, 'embedded', 'res'), { recursive: true });
  const args = ['expo', 'export:embed', '--platform', 'android', '--dev', 'false', '--bundle-output', bundle, '--assets-dest', join(cwd, 'embedded', 'res')];
  return new Promise((resolve) => {
    const child = spawn('npx', args, { cwd, env: { ...clean, ...expoEnv(), ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolve({ code, output, bundle }));
  });
}

const read = (dir, path) => readFileSync(join(dir, path), 'utf8');
const manifestOf = (build) => read(build.android, 'app/src/main/AndroidManifest.xml');

/** Permissions the merged manifest will ask for: listed, and not marked for removal. */
function askedPermissions(manifest) {
  // `[^>]*` also crosses line breaks, so a tag spread over several lines still matches. The result
  // is sorted to make the comparison independent of the manifest's order.
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
    .map(([tag]) => ({ name: /android:name="([^"]+)"/.exec(tag)?.[1], removed: /tools:node="remove"/.test(tag) }))
    .filter((permission) => !permission.removed)
    .map((permission) => permission.name)
    .sort();
}

/**
 * The name is looked up in the whole tag afterwards, so it may stand before or after the removal
 * marker.
 */
function removedPermissions(manifest) {
  return [...manifest.matchAll(/<uses-permission\b[^>]*tools:node="remove"[^>]*>/g)]
    .map(([tag]) => /android:name="([^"]+)"/.exec(tag)?.[1])
    .sort();
}

/**
 * 'unset' keeps a missing attribute apart from "false": the release test passes only when the
 * manifest refuses plain HTTP explicitly.
 */
function cleartextOf(manifest) {
  return /<application\b[^>]*android:usesCleartextTraffic="(true|false)"/.exec(manifest)?.[1] ?? 'unset';
}

/**
 * Filled once by before() and only read by the tests, since each build is slow. `missing` holds a
 * run that should have failed.
 */
let release;
let development;
let lan;
let missing;
let embedded;

before(async () => {
  // The runs go side by side, each in its own copy. A failed build does not stop the others; it
  // shows up in the tests that check its exit code. The names on the left must keep the order of
  // the calls.
  [release, development, lan, missing, embedded] = await Promise.all([
    prebuild('release', { EXPO_PUBLIC_LUTAN_API_BASE_URL: RELEASE_ADDRESS }),
    prebuild('development', { LUTAN_ANDROID_BUILD: 'development' }),
    prebuild('lan', { EXPO_PUBLIC_LUTAN_API_BASE_URL: LAN_ADDRESS }),
    prebuild('missing', {}),
    embed('embedded', { EXPO_PUBLIC_LUTAN_API_BASE_URL: RELEASE_ADDRESS }),
  ]);
});

// Deleting the tree removes the node_modules links themselves, not the packages they point to.
after(() => rmSync(scratch, { recursive: true, force: true }));

describe('the release build', () => {
  test('is generated', () => assert.equal(release.code, 0, release.output));

  test('asks only for the network: the photo picker needs no storage access', () => {
    const manifest = manifestOf(release);
    assert.deepEqual(askedPermissions(manifest), ALLOWED_PERMISSIONS);
    // Removal markers keep libraries' own manifests from adding them back when Gradle merges.
    assert.deepEqual(removedPermissions(manifest), NEVER_ASKED);
  });

  test('has an ASCII Gradle project name', () => {
    assert.match(read(release.android, 'settings.gradle'), /^rootProject\.name = 'lutan'$/m);
  });

  test('shrinks code and resources, and makes one APK per processor type', () => {
    const properties = read(release.android, 'gradle.properties');
    assert.match(properties, /^android\.enableMinifyInReleaseBuilds=true$/m);
    assert.match(properties, /^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
    // The properties have an effect only if the Gradle file reads them, so both ends are checked.
    const gradle = read(release.android, 'app/build.gradle');
    assert.match(gradle, /minifyEnabled enableMinifyInReleaseBuilds/);
    assert.match(gradle, /shrinkResources enableShrinkResources/);
    // Captures the abi block lazily up to its universalApk setting. Without such a block the text
    // is '', and the matches below fail with a readable message instead of a TypeError.
    const abi = /splits \{\s*abi \{([\s\S]*?universalApk \w+)/.exec(gradle)?.[1] ?? '';
    assert.match(abi, /enable gradle\.startParameter\.taskNames\.any/);
    assert.match(abi, /include 'armeabi-v7a', 'arm64-v8a', 'x86', 'x86_64'/);
    assert.match(abi, /universalApk false/);
  });

  test('refuses plain HTTP', () => assert.equal(cleartextOf(manifestOf(release)), 'false'));

  test('numbers its version from the version name', () => {
    const gradle = read(release.android, 'app/build.gradle');
    const name = /versionName "(\d+)\.(\d+)\.(\d+)"/.exec(gradle);
    assert.ok(name, 'versionName in app/build.gradle');
    // Version 1.2.3 gives 10203. Minor and patch have two digits each: 1.0.100 would give 10100,
    // the same code as 1.1.0. The \b in the pattern rejects a longer number that merely starts
    // with the right digits.
    const [major, minor, patch] = name.slice(1).map(Number);
    assert.match(gradle, new RegExp(`versionCode ${major * 10000 + minor * 100 + patch}\\b`));
  });

  test("is signed with the owner's upload key, read from Gradle properties", () => {
    const gradle = read(release.android, 'app/build.gradle');
    // Starts at buildTypes so that a release block inside signingConfigs cannot match. `[^}]*`
    // then keeps the match from running past the first closing brace.
    const releaseType = gradle.slice(gradle.indexOf('buildTypes {'));
    assert.match(releaseType, /release \{[^}]*signingConfig signingConfigs\.release\b/);
    assert.match(gradle, /storeFile file\(project\.property\('LUTAN_UPLOAD_STORE_FILE'\)\)/);
  });

  test('starts light, on the drawn splash artwork', () => {
    assert.match(read(release.android, 'app/src/main/res/values/strings.xml'), /expo_system_ui_user_interface_style[^<]*>light</);
    const styles = read(release.android, 'app/src/main/res/values/styles.xml');
    assert.match(styles, /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</);
    assert.match(read(release.android, 'app/src/main/res/values/colors.xml'), /splashscreen_background">#ffffff</i);
    const res = join(release.android, 'app/src/main/res');
    // Counts the resource folders that hold the image; Android keeps one per screen density, so a
    // single folder would not do.
    const logos = readdirSync(res).filter((dir) => existsSync(join(res, dir, 'splashscreen_logo.png')));
    assert.ok(logos.length >= 3, `splash artwork in ${logos.join(', ') || 'no folder'}`);
  });
});

describe('the service address', () => {
  test('a release build without it stops, naming the setting and asking for HTTPS', () => {
    assert.notEqual(missing.code, 0);
    assert.match(missing.output, /EXPO_PUBLIC_LUTAN_API_BASE_URL is required for a release build/);
    assert.match(missing.output, /HTTPS/);
  });

  test('a development build may use plain HTTP', () => {
    assert.equal(development.code, 0, development.output);
    assert.equal(cleartextOf(manifestOf(development)), 'true');
    assert.deepEqual(askedPermissions(manifestOf(development)), ALLOWED_PERMISSIONS);
    // Searches the whole file, so no build type here may refer to the upload signing config.
    assert.doesNotMatch(read(development.android, 'app/build.gradle'), /signingConfigs\.release/);
  });

  // The address is all that differs from the release run, so this shows that its scheme decides.
  test('an explicit http:// address, for a phone on the LAN, allows plain HTTP', () => {
    assert.equal(lan.code, 0, lan.output);
    assert.equal(cleartextOf(manifestOf(lan)), 'true');
  });

  test("is part of Metro's transform cache key, so a build for another address transforms anew", () => {
    const keyFor = (address, kind = '') => {
      // A new process per key makes the Metro config load afresh with these settings, and cwd lets
      // the relative require find it. `read` is the process result here, not the file helper
      // above.
      const read = spawnSync(process.execPath, ['-e', "process.stdout.write(require('./metro.config.js').cacheVersion)"], {
        cwd: APP_DIR,
        env: { ...process.env, EXPO_PUBLIC_LUTAN_API_BASE_URL: address, LUTAN_ANDROID_BUILD: kind },
        encoding: 'utf8',
      });
      assert.equal(read.status, 0, read.stderr);
      return read.stdout;
    };
    assert.notEqual(keyFor(RELEASE_ADDRESS), keyFor(LAN_ADDRESS));
    // Rules out a key that changes on every run, which would pass the check above but make the
    // cache useless.
    assert.equal(keyFor(LAN_ADDRESS), keyFor(LAN_ADDRESS));
    // A development build may be bundled without an address; a release after it must still be checked.
    assert.notEqual(keyFor('', 'development'), keyFor(''));
  });

  test("is in the release bundle Gradle makes, and the emulator's address is not", () => {
    assert.equal(embedded.code, 0, embedded.output);
    const bundle = readFileSync(embedded.bundle, 'utf8');
    assert.ok(bundle.includes(RELEASE_ADDRESS), `${RELEASE_ADDRESS} in the bundle`);
    // This is the Android emulator's alias for its host machine, which leads nowhere useful on a
    // real phone.
    assert.ok(!bundle.includes('10.0.2.2'), "the emulator's address in a release bundle");
  });

  // Each fails at its first module, so these are quick.
  for (const [name, env, problem] of [
    ['without it', {}, /EXPO_PUBLIC_LUTAN_API_BASE_URL is required for a release build/],
    ['with an address that does not end in /api/v1', { EXPO_PUBLIC_LUTAN_API_BASE_URL: 'https://lutan-release.example.test' }, /EXPO_PUBLIC_LUTAN_API_BASE_URL must end in \/api\/v1/],
    ['with a web page under the address', { EXPO_PUBLIC_LUTAN_API_BASE_URL: `${RELEASE_ADDRESS}/index.html` }, /must end in \/api\/v1/],
  ]) {
    test(`a release bundle ${name} is not made, naming the setting`, async () => {
      // The test name becomes the folder name, with each run of other characters turned into a
      // hyphen: "without it" gives refused-without-it. Names must therefore stay distinct.
      const refused = await embed(`refused-${name.replace(/\W+/g, '-')}`, env);
      assert.notEqual(refused.code, 0, refused.output);
      assert.match(refused.output, problem);
      assert.ok(!existsSync(refused.bundle), 'no bundle is written');
    });
  }

  // With the variable unset, `skip` is the reason text; with it set, `skip` is false and the test
  // runs.
  test('is in the exported Android bundle', { skip: !process.env.LUTAN_ANDROID_BUNDLE && 'no bundle given' }, () => {
    const bundles = join(process.env.LUTAN_ANDROID_BUNDLE, '_expo', 'static', 'js', 'android');
    const files = readdirSync(bundles).filter((file) => /\.(hbc|js)$/.test(file));
    assert.ok(files.length > 0, `a bundle in ${bundles}`);
    // Read as raw bytes, because an .hbc file is Hermes bytecode and not text. One file holding
    // the address is enough.
    const found = files.some((file) => readFileSync(join(bundles, file)).includes(RELEASE_ADDRESS));
    assert.ok(found, `${RELEASE_ADDRESS} in ${files.join(', ')}`);
  });
});
