// Expo app configuration. Push messaging (Firebase) is built in only when
// SERVORA_GOOGLE_SERVICES_FILE names the platform's google-services file;
// without it the app runs with push off.
import { existsSync } from 'node:fs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

const faceIdUsage = 'Servora uses Face ID to sign you in.';

export default ({ config }: ConfigContext): ExpoConfig => {
  const googleServicesFile = process.env.SERVORA_GOOGLE_SERVICES_FILE;
  const withFirebase = Boolean(googleServicesFile) && existsSync(googleServicesFile as string);
  return {
    ...config,
    name: 'Servora',
    slug: 'servora-staff',
    scheme: 'servora',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    android: {
      package: 'app.servora.staff',
      permissions: ['android.permission.USE_BIOMETRIC', 'android.permission.USE_FINGERPRINT'],
      ...(withFirebase ? { googleServicesFile } : {}),
    },
    ios: { bundleIdentifier: 'app.servora.staff' },
    web: { output: 'single', name: 'Servora', shortName: 'Servora' },
    plugins: [
      'expo-router',
      ['expo-secure-store', { faceIDPermission: faceIdUsage }],
      ['expo-local-authentication', { faceIDPermission: faceIdUsage }],
      ...(withFirebase ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
    ],
  };
};
