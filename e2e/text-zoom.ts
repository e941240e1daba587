import { expect, type Page } from '@playwright/test';
import type { BrivelApp } from './brivel-app';

/**
 * Android hands its font size setting (up to 200%) to the WebView as text zoom: every computed
 * font size is multiplied, px included, while lengths in px stay as they are. Desktop Chromium
 * has no such setting, so this emulates it: every element's natural font size, the toolkit's
 * shadow parts included, is set to `factor` times itself, and again whenever the page draws
 * something new. Each round first takes its own sizes off, so nothing is zoomed twice.
 */
export async function zoomText(page: Page, factor: number): Promise<void> {
  await page.addInitScript((factor: number) => {
    const zoomed = new Set<HTMLElement>();
    const watched = new WeakSet<Node>();
    // Reached only once the first round has started, after it is made below.
    const observer: MutationObserver = new MutationObserver(() => apply());
    const all = (root: Document | ShadowRoot, into: HTMLElement[]) => {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        into.push(element);
        if (element.shadowRoot) {
          if (!watched.has(element.shadowRoot)) {
            watched.add(element.shadowRoot);
            observer.observe(element.shadowRoot, options);
          }
          all(element.shadowRoot, into);
        }
      }
      return into;
    };
    const options: MutationObserverInit = {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['class', 'slot'],
    };
    const apply = () => {
      for (const element of zoomed) element.style.removeProperty('font-size');
      zoomed.clear();
      const elements = all(document, []);
      const natural = elements.map((element) => parseFloat(getComputedStyle(element).fontSize));
      elements.forEach((element, index) => {
        if (!(natural[index] > 0)) return;
        element.style.setProperty('font-size', `${natural[index] * factor}px`, 'important');
        zoomed.add(element);
      });
      observer.takeRecords();
    };
    const start = () => {
      watched.add(document);
      observer.observe(document, options);
      apply();
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
    else start();
  }, factor);
}

/**
 * Opens the due-date picker and waits until its calendar has marked itself ready: until then
 * the toolkit draws its days and wheels invisible and untouchable, so a screen checked before
 * would pass with nothing on it.
 */
export async function openReadyPicker(app: BrivelApp): Promise<void> {
  await app.openDatePicker();
  await expect(app.datePicker.locator('ion-datetime')).toHaveClass(/datetime-ready/);
}
