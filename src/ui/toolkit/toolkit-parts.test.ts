/*
 * Checks the toolkit workarounds of this folder against the Ionic package that is installed. Each
 * workaround exports the class and attribute names it relies on, and these are searched for in the
 * package's component code, read as one text. Further tests hold the page styles that the hidden
 * frame depends on, and the version that each file says it was written for. After an upgrade, a
 * failure here points to the file to read again.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CALENDAR_FOCUS_PARTS } from './calendar-focus';
import { CALENDAR_READY_PARTS } from './calendar-ready';
import { CALENDAR_ROLE_PARTS } from './calendar-roles';
import { CONTROL_FOCUS_PARTS } from './control-focus';
import { SHOWN_DIALOG_PARTS } from './shown-dialog';
import { WHEEL_FIT_PARTS } from './wheel-fit';
import { WHEEL_SETTLE_PARTS } from './wheel-settle';

/**
 * An ES module has no `require` of its own; this one finds the package wherever it is installed.
 */
const require = createRequire(import.meta.url);
const coreRoot = dirname(require.resolve('@ionic/core/package.json'));
const installed = (
  JSON.parse(readFileSync(join(coreRoot, 'package.json'), 'utf8')) as {
    version: string;
  }
).version;

/** The installed toolkit's component code, where its markup and shadow styles are written. */
function toolkitComponents(): string {
  const dir = join(coreRoot, 'components');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
}

/** The names in `parts` that `code` never writes as a whole word. */
function missingParts(code: string, parts: readonly string[]): string[] {
  // The hyphen counts as part of a word, so `calendar-day-padding` alone does not satisfy
  // `calendar-day`. Names go into the pattern unescaped and must hold no special characters.
  return parts.filter((part) => !new RegExp(`(?<![\\w-])${part}(?![\\w-])`).test(code));
}

const WORKAROUNDS = {
  'calendar-focus.ts': CALENDAR_FOCUS_PARTS,
  'calendar-ready.ts': CALENDAR_READY_PARTS,
  'calendar-roles.ts': CALENDAR_ROLE_PARTS,
  'control-focus.ts': CONTROL_FOCUS_PARTS,
  'shown-dialog.ts': SHOWN_DIALOG_PARTS,
  'wheel-fit.ts': WHEEL_FIT_PARTS,
  'wheel-settle.ts': WHEEL_SETTLE_PARTS,
};

describe('the toolkit workarounds', () => {
  const code = toolkitComponents();

  it.each(Object.entries(WORKAROUNDS))('%s finds every part it relies on', (_file, parts) => {
    expect(missingParts(code, parts)).toEqual([]);
  });

  // Shows that the search can fail, as a check that finds everything would pass unnoticed.
  it('would see a renamed class', () => {
    const renamed = code.replaceAll('picker-opts', 'picker-options');
    expect(missingParts(renamed, WHEEL_SETTLE_PARTS)).toEqual(['picker-opts']);
    expect(missingParts(code.replaceAll('calendar-day', 'day-cell'), ['calendar-day'])).toEqual([
      'calendar-day',
    ]);
  });

  it("keeps a hidden frame in the layout with the display of the toolkit's own page rule", () => {
    const core = readFileSync(join(coreRoot, 'css', 'core.css'), 'utf8');
    // The rule the frame's hiding overrides, and the page display it restores instead.
    expect(core).toContain('.ion-page-hidden{display:none !important}');
    expect(core).toMatch(/\.ion-page\{[^}]*display:flex;[^}]*\}/);
    const kept = readFileSync(join(import.meta.dirname, 'hidden-frame.css'), 'utf8');
    expect(kept).toMatch(/\.ion-page\.frame\.ion-page-hidden \{[^}]*display: flex !important;/);
  });

  it('each name the installed toolkit as the version they were written for', () => {
    const here = import.meta.dirname;
    // Takes in every script and style sheet here except tests, so a new file that does not name
    // the installed version is listed too.
    const stale = readdirSync(here)
      .filter((name) => /\.(tsx?|css)$/.test(name) && !name.includes('.test.'))
      .filter((name) => !readFileSync(join(here, name), 'utf8').includes(`Ionic ${installed}`));
    expect(stale, `written for another Ionic than ${installed}: read each again`).toEqual([]);
  });
});
