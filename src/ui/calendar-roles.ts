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
  // The months' scroller is a keyboard stop of its own (it hands the focus to a day): a stop
  // needs a role, and a scrolling one a region's.
  const body = root.querySelector<HTMLElement>('.calendar-body');
  if (body && body.getAttribute('role') !== 'region') {
    body.setAttribute('role', 'region');
    body.setAttribute('aria-label', 'Calendar');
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
 * The month and year wheels are sliders whose range the toolkit leaves at 0 to 0, so a screen
 * reader hears no value: each says its chosen option, and where it stands among the options.
 */
function valueWheels(root: ShadowRoot, follow: (wheel: ShadowRoot) => void): void {
  for (const column of root.querySelectorAll<HTMLIonPickerColumnElement>('ion-picker-column')) {
    const slider = column.shadowRoot?.querySelector<HTMLElement>('[role="slider"]');
    if (!slider || !column.shadowRoot) continue;
    follow(column.shadowRoot);
    const options = [
      ...column.querySelectorAll<HTMLIonPickerColumnOptionElement>('ion-picker-column-option'),
    ];
    const index = options.findIndex((option) => option.value === column.value);
    if (index < 0) continue;
    const values: Record<string, string> = {
      'aria-valuemin': '0',
      'aria-valuemax': String(options.length - 1),
      'aria-valuenow': String(index),
      'aria-valuetext': options[index].textContent?.trim() ?? '',
    };
    for (const [name, value] of Object.entries(values)) {
      if (slider.getAttribute(name) !== value) slider.setAttribute(name, value);
    }
  }
}

/**
 * The toolkit draws the month and year wheels in rows of a fixed 34 px, inside shadow roots no
 * page rule reaches, so larger text overlaps its neighbours. Each row here is 1.2 times its text,
 * in whole pixels, once that passes 34 px, and the rest keeps the toolkit's proportions around
 * the row: three empty rows at each end, the highlight one row tall, and a view of six rows less
 * 4 px (its 200 px at 34). The column centres an option by scrolling to its top less two and a
 * half of its own heights, read in whole pixels, which is 2 px short of the snap point in a view
 * of that size, and leaves the browser's snapping to finish the move, as at the toolkit's own
 * size. At that size every length stays as it draws it.
 */
const ROW = 'round(up, max(34px, 1.2em), 1px)';
const VIEW = `calc(6 * ${ROW} - 4px)`;
/** The highlight and fades sit in the picker, which knows only the view's height: 100%. */
const PICKER_ROW = '(100% + 4px) / 6';
const WHEEL_SHEETS: Record<string, string> = {
  'ion-picker-column-option': `
    :host .picker-column-option-button {
      height: ${ROW};
      line-height: ${ROW};
    }`,
  'ion-picker-column': `
    :host(ion-picker-column) {
      height: ${VIEW};
    }
    :host .picker-opts {
      max-height: ${VIEW};
    }
    :host .picker-item-empty {
      height: ${ROW};
      line-height: ${ROW};
    }`,
  'ion-picker': `
    :host(ion-picker) {
      height: auto;
      min-height: 200px;
    }
    :host(ion-picker) .picker-highlight {
      height: max(34px, ${PICKER_ROW});
    }
    :host(ion-picker) .picker-before {
      height: max(83px, 50% - ${PICKER_ROW} / 2);
    }
    :host(ion-picker) .picker-after {
      top: max(116px, 50% + ${PICKER_ROW} / 2 - 1px);
      bottom: 0;
      height: auto;
    }`,
};

let wheelSheets: Map<string, CSSStyleSheet> | undefined;

/** Gives each wheel part under `root` its sheet, once. */
function fitWheels(root: ShadowRoot): void {
  wheelSheets ??= new Map(
    Object.entries(WHEEL_SHEETS).map(([tag, text]) => {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(text);
      return [tag.toUpperCase(), sheet];
    }),
  );
  for (const element of root.querySelectorAll(
    'ion-picker, ion-picker-column, ion-picker-column-option',
  )) {
    const sheet = wheelSheets.get(element.tagName);
    const shadow = element.shadowRoot;
    if (!sheet || !shadow || shadow.adoptedStyleSheets.includes(sheet)) continue;
    shadow.adoptedStyleSheets = [...shadow.adoptedStyleSheets, sheet];
  }
}

/**
 * Brings the option in the middle of a wheel the rest of the way once the wheel has come to
 * rest. The toolkit centres the option it takes with a smooth scroll of its own, and when that
 * starts under a finger that then lifts, the browser ends it where it is instead of at the snap
 * point: at larger text the wheel was left up to 8 px off its middle.
 */
function settleWheel(wheel: ShadowRoot): void {
  const scroller = wheel.querySelector<HTMLElement>('.picker-opts');
  scroller?.addEventListener('scrollend', () => {
    const view = scroller.getBoundingClientRect();
    const middle = view.top + view.height / 2;
    for (const option of wheel.host.querySelectorAll('ion-picker-column-option')) {
      const row = option.getBoundingClientRect();
      if (row.top > middle || row.bottom <= middle) continue;
      const off = row.top + row.height / 2 - middle;
      if (Math.abs(off) > 1) scroller.scrollBy({ top: off, behavior: 'smooth' });
      return;
    }
  });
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
    const wheels = new WeakSet<ShadowRoot>();
    // A wheel draws its own value again when it turns.
    const follow = (wheel: ShadowRoot) => {
      if (wheels.has(wheel)) return;
      wheels.add(wheel);
      settleWheel(wheel);
      observer?.observe(wheel, {
        subtree: true,
        attributes: true,
        attributeFilter: ['aria-valuetext', 'aria-valuenow'],
      });
    };
    const mend = () => {
      nameParts(datetime, root);
      valueWheels(root, follow);
      fitWheels(root);
    };
    observer = new MutationObserver(mend);
    mend();
    // Months are redrawn in place: a new month shows as new data on the same buttons, and
    // as new text on the toggle, whose name the toolkit sets again when the wheels open or close.
    observer.observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['data-month', 'data-year', 'class', 'aria-label', 'part'],
    });
    // Whether the wheels show is a class on the element itself.
    observer.observe(datetime, { attributes: true, attributeFilter: ['class'] });
  });
  return () => {
    stopped = true;
    observer?.disconnect();
  };
}
