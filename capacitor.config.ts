import type { CapacitorConfig } from '@capacitor/cli';

// The page and app-bar background; the native shell wears it too.
const PAGE_BACKGROUND = '#0A0A0A';

const config: CapacitorConfig = {
  appId: 'app.brivel.todo',
  appName: 'Brivel',
  webDir: 'dist',
  // Painted behind the web view before the first frame, so start-up never flashes white.
  backgroundColor: PAGE_BACKGROUND,
  plugins: {
    // Android 15 and later draw the app behind the system bars; there a WebView of 140 or later
    // gets the whole screen and the bars' sizes through env(safe-area-inset-*), which Ionic's
    // safe-area padding and our bottom bar read, and an older one, whose env() values are wrong,
    // is kept clear of the bars instead. Earlier versions draw there only when asked, and the
    // app does not ask (docs/android.md says what to check on them). Nothing of ours reads
    // Capacitor's injected --safe-area-inset-* variables, so "native" spares that script.
    SystemBars: {
      insetsHandling: 'native',
      // index.html asks for viewport-fit=cover; saying so up front spares a layout jump at start.
      initialViewportFitValueHint: 'cover',
      // Light icons: the page is dark whatever the system prefers.
      style: 'DARK',
    },
  },
};

export default config;
