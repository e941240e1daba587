import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { chromiumPath } from './tools/chromium.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    // Found only once a browser test imports them; optimised mid-run, they made Vite reload
    // the test page, and a test file lost that way never became ready.
    optimizeDeps: {
      include: [
        '@capacitor/app',
        '@capacitor/core',
        '@ionic/core/components/ion-ripple-effect.js',
        '@ionic/react-router',
        'react-router-dom',
      ],
    },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts'],
            exclude: ['src/**/*.browser.test.{ts,tsx}'],
            env: { TZ: 'America/New_York' },
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.{ts,tsx}'],
            testTimeout: 20_000,
            // Test files share the origin's storage pool, which admits one holder at a time.
            fileParallelism: false,
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              provider: playwright({
                launchOptions: { executablePath: chromiumPath() },
                contextOptions: { timezoneId: 'America/New_York', locale: 'de-DE' },
              }),
              instances: [{ browser: 'chromium' }],
            },
          },
        },
      ],
    },
  }),
);
