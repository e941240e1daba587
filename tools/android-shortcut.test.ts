import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { androidShortcutProblems } from './android-shortcut';

const android = fileURLToPath(new URL('../android', import.meta.url));
const copies: string[] = [];

/** A copy of the files the check reads, with `edit` applied to one of them. */
function projectWith(file: string, edit: (text: string) => string): string {
  const copy = mkdtempSync(join(tmpdir(), 'brivel-shortcut-'));
  copies.push(copy);
  for (const part of [
    'app/build.gradle',
    'app/src/main/AndroidManifest.xml',
    'app/src/main/res/xml',
    'app/src/main/res/values',
  ])
    cpSync(join(android, part), join(copy, part), { recursive: true });
  const path = join(copy, file);
  writeFileSync(path, edit(readFileSync(path, 'utf8')));
  return copy;
}

afterEach(() => {
  for (const copy of copies.splice(0)) rmSync(copy, { recursive: true, force: true });
});

describe('the Android "New task" shortcut', () => {
  it('is wired in the project as it stands', () => {
    expect(androidShortcutProblems(android)).toEqual([]);
  });

  it.each([
    {
      fault: 'the manifest does not point at the shortcuts',
      file: 'app/src/main/AndroidManifest.xml',
      edit: (xml: string) =>
        xml.replace('android:name="android.app.shortcuts"', 'android:name="x"'),
      problem: 'the launcher activity has no android.app.shortcuts meta-data for @xml/shortcuts',
    },
    {
      fault: 'a link the page does not route',
      file: 'app/src/main/res/xml/shortcuts.xml',
      edit: (xml: string) => xml.replace('://new-task', '://new'),
      problem: 'the shortcut links to app.brivel.todo://new, not app.brivel.todo://new-task',
    },
    {
      fault: 'another activity',
      file: 'app/src/main/res/xml/shortcuts.xml',
      edit: (xml: string) => xml.replace('todo.MainActivity', 'todo.Other'),
      problem:
        'the shortcut starts app.brivel.todo/app.brivel.todo.Other, not app.brivel.todo/app.brivel.todo.MainActivity',
    },
    {
      fault: 'a label with no string',
      file: 'app/src/main/res/values/shortcut_strings.xml',
      edit: (xml: string) => xml.replace('name="shortcut_new_task"', 'name="renamed"'),
      problem: "the shortcut's label @string/shortcut_new_task is no string resource",
    },
  ])('names the fault when $fault', ({ file, edit, problem }) => {
    expect(androidShortcutProblems(projectWith(file, edit))).toContain(problem);
  });
});
