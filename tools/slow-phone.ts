import { fileURLToPath } from 'node:url';
import type { LaunchOptions } from '@playwright/test';
import { chromiumPath } from './chromium';

const wrapper = fileURLToPath(new URL('./slow-phone-chromium.sh', import.meta.url));

/**
 * How tests start Chromium: as it is, or (`slow`) confined to one CPU core through
 * `slow-phone-chromium.sh`, where every thread of the browser is slow, not just the page's.
 */
export function chromiumLaunch(slow: boolean): LaunchOptions {
  if (!slow) return { executablePath: chromiumPath() };
  return {
    executablePath: wrapper,
    env: { ...process.env, BRIVEL_REAL_CHROMIUM: chromiumPath() } as Record<string, string>,
  };
}

/** Set to 1 to run any end-to-end test as a slow phone. */
export const slowPhoneEverywhere = process.env.BRIVEL_SLOW_PHONE === '1';
