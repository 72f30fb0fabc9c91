import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'it.tessaro.app',
  appName: 'Tessaro',
  webDir: 'dist/tessaro/browser',
  plugins: {
    // No extra space below the content when the on-screen keyboard opens.
    Keyboard: { resize: 'none' as never, resizeOnFullScreen: false },
    // Hidden by the app once the platform is ready.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
