// The app's build settings. The service address comes from the environment at build time:
// a release build for a phone cannot work without it, so generating its Android project stops
// with an error that names the setting.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

export const API_BASE_URL_SETTING = 'EXPO_PUBLIC_LUTAN_API_BASE_URL';
export const BUILD_KIND_SETTING = 'LUTAN_ANDROID_BUILD';

const VERSION = '1.0.0';

export type AndroidBuildSettings = {
  /** The service address the bundle is built with; null leaves the emulator's default. */
  apiBaseUrl: string | null;
  /** Plain HTTP: a development build, or an address that explicitly asks for http://. */
  usesCleartextTraffic: boolean;
  /** A release is signed with the owner's upload key; only a development build with the debug key. */
  signsWithUploadKey: boolean;
  /** Why this environment cannot make an Android project; null when it can. */
  problem: string | null;
};

type Env = Record<string, string | undefined>;

export function androidBuildSettings(env: Env): AndroidBuildSettings {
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
          `e.g. https://lutan.example.com/api/v1 (or set ${BUILD_KIND_SETTING}=development for the emulator's ` +
          'http://10.0.2.2:8787/api/v1).',
    };
  }
  let protocol = '';
  try {
    protocol = new URL(address).protocol;
  } catch {
    // reported below
  }
  // The bundle carries the text as given, so it must already be the address.
  if ((protocol !== 'https:' && protocol !== 'http:') || address !== address.trim()) {
    return {
      apiBaseUrl: address,
      usesCleartextTraffic: false,
      signsWithUploadKey: !development,
      problem: `${API_BASE_URL_SETTING} must be an https:// (or explicitly http://) address, not "${address}".`,
    };
  }
  return {
    apiBaseUrl: address,
    usesCleartextTraffic: development || protocol === 'http:',
    signsWithUploadKey: !development,
    problem: null,
  };
}

/** 1.2.3 → 10203, so that every release is newer than the one before it. */
export function versionCodeOf(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`The app version must look like 1.2.3, not "${version}".`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (major < 1 || minor > 99 || patch > 99) {
    throw new Error(`The app version ${version} needs a major of at least 1 and a minor and patch under 100.`);
  }
  return major * 10000 + minor * 100 + patch;
}

export const UPLOAD_KEY_PROPERTIES = {
  storeFile: 'LUTAN_UPLOAD_STORE_FILE',
  storePassword: 'LUTAN_UPLOAD_STORE_PASSWORD',
  keyAlias: 'LUTAN_UPLOAD_KEY_ALIAS',
  keyPassword: 'LUTAN_UPLOAD_KEY_PASSWORD',
} as const;

const RELEASE_SIGNING = `        release {
            // The owner's upload key, from Gradle properties (~/.gradle/gradle.properties), never the repository.
            if (project.hasProperty('${UPLOAD_KEY_PROPERTIES.storeFile}')) {
                storeFile file(project.property('${UPLOAD_KEY_PROPERTIES.storeFile}'))
                storePassword project.property('${UPLOAD_KEY_PROPERTIES.storePassword}')
                keyAlias project.property('${UPLOAD_KEY_PROPERTIES.keyAlias}')
                keyPassword project.property('${UPLOAD_KEY_PROPERTIES.keyPassword}')
            }
        }
`;

/** The generated app/build.gradle with its release build signed by the upload key instead of the debug one. */
export function withUploadKeySigning(gradle: string): string {
  if (gradle.includes(UPLOAD_KEY_PROPERTIES.storeFile)) return gradle;
  const configs = /\n    signingConfigs \{\n/;
  const releaseType = /(\n        release \{\n(?:(?!\n        \}).)*?signingConfig )signingConfigs\.debug/s;
  if (!configs.test(gradle) || !releaseType.test(gradle)) {
    throw new Error('app/build.gradle has no signing configs or release build type to sign with the upload key.');
  }
  return gradle.replace(configs, (found) => found + RELEASE_SIGNING).replace(releaseType, '$1signingConfigs.release');
}

const withReleaseSigning: ConfigPlugin<boolean> = (config, signsWithUploadKey) =>
  signsWithUploadKey
    ? withAppBuildGradle(config, (modConfig) => {
        modConfig.modResults.contents = withUploadKeySigning(modConfig.modResults.contents);
        return modConfig;
      })
    : config;

// Runs only while the Android project is made, so the web build and the dev server need no address.
const withServiceAddressChecked: ConfigPlugin<string | null> = (config, problem) =>
  withAndroidManifest(config, (modConfig) => {
    if (problem) throw new Error(problem);
    return modConfig;
  });

export default function appConfig({ config }: ConfigContext): ExpoConfig {
  const android = androidBuildSettings(process.env);
  const expoConfig: ExpoConfig = {
    ...config,
    name: '鹭谈',
    slug: 'lutan',
    version: VERSION,
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    scheme: 'lutan',
    ios: { supportsTablet: true },
    android: {
      package: 'com.lutan.app',
      versionCode: versionCodeOf(VERSION),
      adaptiveIcon: {
        backgroundColor: '#1AAD63',
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      predictiveBackGestureEnabled: false,
      softwareKeyboardLayoutMode: 'resize',
      // Left in the template's manifest or added by libraries; nothing here records sound, takes photos or draws over other apps.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.CAMERA',
        'android.permission.VIBRATE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    },
    web: {
      favicon: './assets/favicon.png',
      name: '鹭谈',
      shortName: '鹭谈',
      lang: 'zh-CN',
      themeColor: '#ffffff',
      backgroundColor: '#ffffff',
    },
    plugins: [
      ['expo-build-properties', { android: { usesCleartextTraffic: android.usesCleartextTraffic } }],
      [
        'expo-splash-screen',
        { image: './assets/splash-icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: '#ffffff' },
      ],
      ['expo-image-picker', { cameraPermission: false, microphonePermission: false }],
      'expo-system-ui',
    ],
  };
  return withReleaseSigning(withServiceAddressChecked(expoConfig, android.problem), android.signsWithUploadKey);
}
