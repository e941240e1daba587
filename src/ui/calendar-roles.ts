const MONTH_NAMES = new Intl.DateTimeFormat('en-US', { month: 'long' });

function monthName(month: number, year: number): string {
  return `${MONTH_NAMES.format(new Date(year, month - 1, 1))} ${year}`;
}

/**
 * Gives the toolkit's calendar roles that allow what it already says. Its day
 * buttons carry aria-selected, which a plain button may not: as options of a
 * listbox (one per month, named by it) the same markup is valid, and a screen
 * reader announces the chosen day as selected.
 *
 * Its month-and-year button shows the month but is named only for what it
 * does, so a person who says what they see ("tap March 2026") finds no such
 * button: its name starts with the month it shows.
 */
function nameParts(datetime: HTMLElement, root: ShadowRoot): void {
  const toggle = root.querySelector<HTMLElement>('.calendar-month-year-toggle');
  const shown = toggle?.textContent?.trim();
  if (toggle && shown) {
    const wheels = datetime.classList.contains('show-month-and-year');
    const label = `${shown}, ${wheels ? 'hide' : 'show'} year picker`;
    if (toggle.getAttribute('aria-label') !== label) toggle.setAttribute('aria-label', label);
  }
  for (const grid of root.querySelectorAll<HTMLElement>('.calendar-month-grid')) {
    const day = grid.querySelector<HTMLElement>('.calendar-day:not(.calendar-day-padding)');
    if (grid.getAttribute('role') !== 'listbox') grid.setAttribute('role', 'listbox');
    const label = day ? monthName(Number(day.dataset.month), Number(day.dataset.year)) : null;
    if (label && grid.getAttribute('aria-label') !== label) grid.setAttribute('aria-label', label);
  }
  for (const day of root.querySelectorAll<HTMLElement>('button.calendar-day')) {
    if (day.getAttribute('role') !== 'option') day.setAttribute('role', 'option');
  }
}

/**
 * Keeps the roles on the calendar of `datetime` as it draws new months.
 * Returns the step that stops it, for use as a ref callback's cleanup.
 */
export function keepCalendarRoles(datetime: HTMLIonDatetimeElement): () => void {
  let observer: MutationObserver | undefined;
  let stopped = false;
  // The ref can come before the element is upgraded; once it is, its shadow root is there,
  // and the observer sees it draw its months.
  void customElements.whenDefined('ion-datetime').then(() => {
    const root = datetime.shadowRoot;
    if (stopped || !root) return;
    nameParts(datetime, root);
    observer = new MutationObserver(() => nameParts(datetime, root));
    // Months are redrawn in place: a new month shows as new data on the same buttons, and
    // as new text on the toggle, whose name the toolkit sets again when the wheels open or close.
    observer.observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['data-month', 'data-year', 'class', 'aria-label'],
    });
    // Whether the wheels show is a class on the element itself.
    observer.observe(datetime, { attributes: true, attributeFilter: ['class'] });
  });
  return () => {
    stopped = true;
    observer?.disconnect();
  };
}
