// The app's build settings. The service address comes from the environment at build time:
// a release build for a phone cannot work without it, so generating its Android project stops
// with an error that names the setting.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, withAppBuildGradle, withSettingsGradle, type ConfigPlugin } from 'expo/config-plugins';

import { androidBuildSettings, API_BASE_URL_SETTING, BUILD_KIND_SETTING, type AndroidBuildSettings } from './androidBuild';

export { androidBuildSettings, API_BASE_URL_SETTING, BUILD_KIND_SETTING, type AndroidBuildSettings };

const VERSION = '1.0.0';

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

/** Gradle's name for the project: the app's own name, 鹭谈, is not ASCII, which tools that make paths of it trip on. */
export const GRADLE_PROJECT_NAME = 'lutan';

export function withAsciiProjectName(settings: string): string {
  const name = /^rootProject\.name\s*=\s*(['"]).*?\1[ \t]*$/m;
  if (!name.test(settings)) throw new Error('android/settings.gradle has no rootProject.name to set.');
  return settings.replace(name, `rootProject.name = '${GRADLE_PROJECT_NAME}'`);
}

const ABI_SPLITS = `    // A release APK per processor type rather than one holding all four (an .aab is split by the store).
    splits {
        abi {
            enable gradle.startParameter.taskNames.any { it.toLowerCase().contains('release') }
            reset()
            include 'armeabi-v7a', 'arm64-v8a', 'x86', 'x86_64'
            universalApk false
        }
    }
`;

/** The generated app/build.gradle with one release APK per ABI; development builds stay whole. */
export function withPerAbiApks(gradle: string): string {
  if (gradle.includes('universalApk false')) return gradle;
  const buildTypes = /\n    buildTypes \{\n/;
  if (!buildTypes.test(gradle)) throw new Error('app/build.gradle has no build types to split by ABI beside.');
  return gradle.replace(buildTypes, (found) => `\n${ABI_SPLITS}${found.slice(1)}`);
}

const withReleasePackaging: ConfigPlugin = (config) =>
  withAppBuildGradle(
    withSettingsGradle(config, (modConfig) => {
      modConfig.modResults.contents = withAsciiProjectName(modConfig.modResults.contents);
      return modConfig;
    }),
    (modConfig) => {
      modConfig.modResults.contents = withPerAbiApks(modConfig.modResults.contents);
      return modConfig;
    },
  );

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
      // Left in the template's manifest or added by libraries; nothing here records sound, takes photos or draws over
      // other apps, and the photo picker hands over the chosen photo without storage access.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.CAMERA',
        'android.permission.VIBRATE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.READ_EXTERNAL_STORAGE',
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
      [
        'expo-build-properties',
        {
          android: {
            usesCleartextTraffic: android.usesCleartextTraffic,
            enableMinifyInReleaseBuilds: true,
            enableShrinkResourcesInReleaseBuilds: true,
          },
        },
      ],
      [
        'expo-splash-screen',
        { image: './assets/splash-icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: '#ffffff' },
      ],
      ['expo-image-picker', { cameraPermission: false, microphonePermission: false }],
      'expo-system-ui',
    ],
  };
  return withReleasePackaging(
    withReleaseSigning(withServiceAddressChecked(expoConfig, android.problem), android.signsWithUploadKey),
  );
}
