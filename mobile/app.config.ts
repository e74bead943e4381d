import type { ExpoConfig } from 'expo/config';

// Deployment settings. Each can be overridden from the environment when the
// app is built or served, so one code base serves every institution.
const apiBaseAddress = process.env.KIRU_API_BASE_ADDRESS ?? '';
const devServerAddress = process.env.KIRU_DEV_SERVER_ADDRESS ?? 'http://10.0.2.2:8080';
const studentMailDomain = process.env.KIRU_STUDENT_MAIL_DOMAIN ?? 'tevra.example';

const config: ExpoConfig = {
  name: 'Kiru',
  slug: 'kiru',
  version: '2.1.2',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  scheme: 'kiru',
  ios: { supportsTablet: true, bundleIdentifier: 'app.kiru.mobile' },
  android: {
    package: 'app.kiru.mobile',
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#FFFFFF' },
    permissions: ['VIBRATE', 'RECEIVE_BOOT_COMPLETED', 'POST_NOTIFICATIONS'],
    // The native template asks for these; the app reads no files and draws over no other app.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  // The page is French, the app's first language, until the stored choice has been read.
  web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single', lang: 'fr' },
  plugins: [
    'expo-font',
    // The token is kept without biometrics.
    ['expo-secure-store', { faceIDPermission: false }],
    // The end-of-session sounds are packaged where the notification channels find them by name.
    [
      'expo-notifications',
      {
        sounds: [
          './src/assets/sounds/work_end.mp3',
          './src/assets/sounds/short_break_end.mp3',
          './src/assets/sounds/long_break_end.mp3',
        ],
      },
    ],
    // Sounds are only played: no microphone. Background playback lets a session's chime finish.
    ['expo-audio', { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: true }],
    // Carries the light, dark or system look to the native root view.
    'expo-system-ui',
    'expo-background-task',
  ],
  extra: {
    // Empty means: on the web, the page's own origin + "/api"; on a phone, devServerAddress.
    apiBaseAddress,
    devServerAddress,
    studentMailDomain,
  },
};

export default config;
