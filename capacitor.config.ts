import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'it.tessaro.app',
  appName: 'Tessaro',
  webDir: 'dist/tessaro/browser',
  plugins: {
    // No extra space below the content when the on-screen keyboard opens.
    Keyboard: { resize: 'none' as KeyboardResize, resizeOnFullScreen: false },
    // Hidden by the app once the platform is ready.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
