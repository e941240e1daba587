// Written for Ionic 9.0.5: the wheels' parts and their sizes below are that version's.

/** Set on the calendar where the browser cannot round lengths in CSS: the row in whole pixels. */
const ROW_PROPERTY = '--brivel-wheel-row';

/** What a wheel's look needs of the toolkit's markup, checked against the installed toolkit. */
export const WHEEL_FIT_PARTS = [
  'picker-column-option-button',
  'picker-opts',
  'picker-item-empty',
  'picker-highlight',
  'picker-before',
  'picker-after',
];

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
const ROW = `var(${ROW_PROPERTY}, round(up, max(34px, 1.2em), 1px))`;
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
export function fitWheels(root: ShadowRoot, host: HTMLElement): void {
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
  if (!roundsLengths()) setRowInScript(root, host);
}

let rounds: boolean | undefined;

/** CSS round() came with Chrome 125; the WebViews of Android 7 stop at 119. */
function roundsLengths(): boolean {
  rounds ??= CSS.supports('height', 'round(up, 1.5px, 1px)');
  return rounds;
}

/**
 * Below that, the same row is worked out here from the option's text size, as the sheet's
 * rule does it, and handed down to the wheels' shadow roots through a custom property.
 */
export function setRowInScript(root: ShadowRoot, host: HTMLElement): void {
  const option = root
    .querySelector('ion-picker-column-option')
    ?.shadowRoot?.querySelector('.picker-column-option-button');
  if (!option) return;
  const text = parseFloat(getComputedStyle(option).fontSize);
  const row = `${Math.ceil(Math.max(34, 1.2 * text))}px`;
  if (host.style.getPropertyValue(ROW_PROPERTY) !== row) host.style.setProperty(ROW_PROPERTY, row);
}
