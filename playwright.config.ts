import { defineConfig, type Project } from '@playwright/test';
import { PREBUILT, SERVED_BUILD } from './e2e/served-build';
import { chromiumLaunch, slowPhoneEverywhere } from './tools/slow-phone';

// Settable so that two engineers' runs on one machine keep out of each other's way. The
// default is not `npm start`'s 4173: a server found there would be serving some older build.
const port = Number(process.env.BRIVEL_E2E_PORT ?? 4180);
const baseURL = `http://localhost:${port}`;

const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  // The app must stay dark and US English whatever the device prefers.
  timezoneId: 'America/New_York',
  locale: 'de-DE',
  colorScheme: 'light' as const,
  launchOptions: chromiumLaunch(slowPhoneEverywhere),
  // The offline worker would answer requests that tests route; its own spec allows it.
  serviceWorkers: 'block' as const,
};

// Behaviours that a slow phone gets wrong when the order of events is left to speed: they always
// run with the whole browser on one core (and their own CPU throttle on top).
const slowPhoneSpecs = [
  'slow-phone',
  'reading-place',
  'page-end',
  'page-switch',
  'message-bar',
  'undo',
].map((name) => `${name}.spec.ts`);

const projects: Project[] = [
  { name: 'e2e', testDir: 'e2e', testIgnore: slowPhoneSpecs, use: phone },
  {
    name: 'slow-phone',
    testDir: 'e2e',
    testMatch: slowPhoneSpecs,
    use: { ...phone, launchOptions: chromiumLaunch(true) },
  },
];
// The screenshot tool rides on the same server and phone; it is no test, so it runs only when asked.
if (process.env.BRIVEL_SCREENSHOTS) {
  projects.push({ name: 'screenshots', testDir: 'tools', testMatch: 'screenshots.ts', use: phone });
}

export default defineConfig({
  projects,
  outputDir: process.env.BRIVEL_E2E_RESULTS ?? 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 2 : 3,
  forbidOnly: !!process.env.CI,
  retries: 0,
  // Budgets for waits on conditions, sized for a machine that several full runs share: a
  // condition that holds is met well within them, one that never holds still fails.
  expect: { timeout: 20_000 },
  timeout: 120_000,
  reporter: process.env.CI ? 'line' : 'list',
  use: { baseURL, trace: 'retain-on-failure' },
  webServer: {
    // Each run has its own port and output folder, so Vite's one-process-per-project lock only gets in the way.
    command: `${PREBUILT ? '' : `npx vite build --bypass-lock --outDir ${SERVED_BUILD} && `}npx vite preview --bypass-lock --outDir ${SERVED_BUILD} --port ${port} --strictPort`,
    url: baseURL,
    // A server it did not start may serve a build of other sources: fail instead of testing that.
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
