import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

/** The shop's dark brown (theme-color of index.html): status bar and splash screen. */
const SHOP_DARK = '#1f1a17';

const config: CapacitorConfig = {
  appId: 'it.tessaro.app',
  appName: 'Tessaro',
  // The built app; `npx cap sync` copies it into the native projects.
  webDir: 'dist/tessaro/browser',
  // The native plugins the app uses. Push goes through @capacitor-firebase/messaging alone: a second
  // handler of Firebase's messages on one device (@capacitor/push-notifications) would conflict.
  includePlugins: [
    '@aparajita/capacitor-secure-storage',
    '@capacitor-firebase/messaging',
    '@capacitor/app',
    '@capacitor/browser',
    '@capacitor/camera',
    '@capacitor/filesystem',
    '@capacitor/keyboard',
    '@capacitor/preferences',
    '@capacitor/screen-orientation',
    '@capacitor/share',
    '@capacitor/splash-screen',
    '@capacitor/status-bar',
  ],
  // Two packages of the messaging plugin would name the same Firebase package for Swift Package Manager.
  experimental: { ios: { spm: { packageOptions: { '@capacitor-firebase/messaging': { symlink: true } } } } },
  plugins: {
    // No extra space below the content when the on-screen keyboard opens.
    Keyboard: { resize: 'none' as KeyboardResize, resizeOnFullScreen: false },
    // Hidden by the app once the platform is ready.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: SHOP_DARK,
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
      splashFullScreen: false,
      splashImmersive: false,
    },
    // Light text on the shop's dark bar; the app sets the style again when the platform is ready.
    StatusBar: { style: 'DARK', backgroundColor: SHOP_DARK, overlaysWebView: false },
    // A message that arrives while the app is in front is shown by the app's own alert, not as a banner too.
    FirebaseMessaging: { presentationOptions: ['badge', 'sound'] },
  },
};

export default config;
