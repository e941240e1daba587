import type { CapacitorConfig } from '@capacitor/cli';

// The page and app-bar background; the system bars and the native shell wear it too.
const PAGE_BACKGROUND = '#0A0A0A';

const config: CapacitorConfig = {
  appId: 'app.brivel.todo',
  appName: 'Brivel',
  webDir: 'dist',
  // Painted behind the web view before the first frame, so start-up never flashes white.
  backgroundColor: PAGE_BACKGROUND,
  android: {
    // Android 15 draws apps edge to edge; margins keep the web view clear of the system bars.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    StatusBar: {
      overlaysWebView: false,
      style: 'DARK',
      backgroundColor: PAGE_BACKGROUND,
    },
  },
};

export default config;
