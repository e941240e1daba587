import type { Page } from '@playwright/test';

/**
 * Keeps every message the bar shows in `page`, however briefly, from the next load on; the
 * answer gives them in the order shown.
 */
export async function hearMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const said: string[] = [];
    Object.assign(window, { said });
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('ion-toast')) {
        const text = (toast as HTMLElement & { message?: string }).message;
        if (text && !toast.dataset.heard) {
          toast.dataset.heard = '';
          said.push(text);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { said: string[] }).said);
}
