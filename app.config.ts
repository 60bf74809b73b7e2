// Expo app configuration for Android, iOS (iPhone and iPad) and the web.
//
// Push messaging (Firebase) is built in per platform only when the build names
// that platform's configuration file: SERVORA_GOOGLE_SERVICES_FILE (Android's
// google-services.json), SERVORA_GOOGLE_SERVICE_INFO_PLIST (iOS's
// GoogleService-Info.plist). A platform without its file runs with push off.
import { existsSync } from 'node:fs';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  withEntitlementsPlist,
  withPlugins,
  withPodfileProperties,
  type ConfigPlugin,
  type ExportedConfig,
} from 'expo/config-plugins';

/** The Face ID usage text: the Info.plist's own (English) and its Vietnamese localisation. */
export const faceIdUsage = {
  en: 'Servora uses Face ID to sign you in.',
  vi: 'Servora dùng Face ID để đăng nhập cho bạn.',
} as const;

type NativePlatform = 'android' | 'ios';

/**
 * Why this build must not go on, or null. A release build — NODE_ENV=production, which `expo
 * export`, the bundle of a release variant (`expo export:embed`) and EAS production builds all
 * set — without EXPO_PUBLIC_API_BASE_URL would fall back to localhost, the device itself.
 * Development (`expo start`, debug builds, `expo config`, `expo prebuild`) keeps that default.
 */
export function releaseBuildProblem(env: Record<string, string | undefined>): string | null {
  if (env.NODE_ENV !== 'production' || (env.EXPO_PUBLIC_API_BASE_URL ?? '').trim() !== '') return null;
  return (
    'EXPO_PUBLIC_API_BASE_URL is not set: a release build must name its back end ' +
    '(for example EXPO_PUBLIC_API_BASE_URL=https://api.example.com, or same-origin for a web build ' +
    'served by its back end; scripts/build_web.mjs gives web builds same-origin). ' +
    'Only development builds fall back to http://localhost:5080.'
  );
}

/** A named file that exists, or null. */
function givenFile(path: string | undefined): string | null {
  return path && existsSync(path) ? path : null;
}

/**
 * Firebase's plugins set up both platforms at once and stop a prebuild of a
 * platform whose file is missing; the platforms without a file drop their part.
 */
function withPushOn(platforms: readonly NativePlatform[]): ConfigPlugin {
  return (config) => {
    const mods = (c: ExpoConfig) => (c as ExportedConfig).mods;
    const before = { android: { ...mods(config)?.android }, ios: { ...mods(config)?.ios } };
    let next = withPlugins(config, [
      require('@react-native-firebase/app/app.plugin.js') as ConfigPlugin,
      require('@react-native-firebase/messaging/app.plugin.js') as ConfigPlugin,
    ]);
    for (const platform of ['android', 'ios'] as const) {
      if (!platforms.includes(platform)) {
        (next as ExportedConfig).mods = { ...mods(next), [platform]: before[platform] };
      }
    }
    if (platforms.includes('ios')) {
      // The Firebase Apple SDK links only as dynamic frameworks; remote notifications need APNs.
      next = withPodfileProperties(next, (c) => {
        c.modResults['ios.useFrameworks'] = 'dynamic';
        return c;
      });
      next = withEntitlementsPlist(next, (c) => {
        c.modResults['aps-environment'] = 'development';
        return c;
      });
    }
    return next;
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const problem = releaseBuildProblem(process.env);
  if (problem !== null) throw new Error(problem);
  const googleServicesFile = givenFile(process.env.SERVORA_GOOGLE_SERVICES_FILE);
  const googleServiceInfoPlist = givenFile(process.env.SERVORA_GOOGLE_SERVICE_INFO_PLIST);
  const pushPlatforms: NativePlatform[] = [
    ...(googleServicesFile ? (['android'] as const) : []),
    ...(googleServiceInfoPlist ? (['ios'] as const) : []),
  ];
  const appConfig: ExpoConfig = {
    ...config,
    name: 'Servora',
    slug: 'servora-staff',
    scheme: 'servora',
    version: '1.0.0',
    // Every device turns: a counter tablet usually stands on its side (Android has no
    // tablet-only setting), a phone on its side gets the medium layout, and an iPad in
    // multitasking (supportsTablet) needs every orientation anyway.
    orientation: 'default',
    userInterfaceStyle: 'light',
    android: {
      package: 'app.servora.staff',
      // VIBRATE: the new-order alert's vibration.
      permissions: [
        'android.permission.USE_BIOMETRIC',
        'android.permission.USE_FINGERPRINT',
        'android.permission.VIBRATE',
      ],
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    ios: {
      bundleIdentifier: 'app.servora.staff',
      supportsTablet: true,
      requireFullScreen: false,
      infoPlist: {
        NSFaceIDUsageDescription: faceIdUsage.en,
        // The Vietnamese InfoPlist.strings is used although the app has no other native localisation.
        CFBundleAllowMixedLocalizations: true,
        CFBundleLocalizations: ['en', 'vi'],
        ...(googleServiceInfoPlist ? { UIBackgroundModes: ['remote-notification'] } : {}),
      },
      ...(googleServiceInfoPlist ? { googleServicesFile: googleServiceInfoPlist } : {}),
    },
    locales: {
      vi: { ios: { NSFaceIDUsageDescription: faceIdUsage.vi } },
    },
    // The page's language before the app starts: Vietnamese, the app's default; the app keeps it in step.
    web: { output: 'single', name: 'Servora', shortName: 'Servora', lang: 'vi' },
    plugins: [
      'expo-router',
      ['expo-secure-store', { faceIDPermission: faceIdUsage.en }],
      ['expo-local-authentication', { faceIDPermission: faceIdUsage.en }],
    ],
  };
  return pushPlatforms.length > 0 ? withPushOn(pushPlatforms)(appConfig) : appConfig;
};
