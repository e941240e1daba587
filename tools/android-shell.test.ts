import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { androidShellProblems, LEFTOVERS } from './android-shell';

const android = fileURLToPath(new URL('../android', import.meta.url));
const MANIFEST = 'app/src/main/AndroidManifest.xml';
const EXTRACTION = 'app/src/main/res/xml/data_extraction_rules.xml';
const FULL_BACKUP = 'app/src/main/res/xml/backup_rules.xml';

let copies: string[] = [];
afterEach(() => {
  for (const copy of copies) rmSync(copy, { recursive: true, force: true });
  copies = [];
});

/** A copy of our Android project, without the synced web files and build output. */
function project(): string {
  const copy = mkdtempSync(join(tmpdir(), 'brivel-android-'));
  copies.push(copy);
  cpSync(android, copy, {
    recursive: true,
    filter: (source) => !/[/\\](assets|build)([/\\]|$)/.test(source.slice(android.length)),
  });
  return copy;
}

function edit(root: string, path: string, change: (text: string) => string): void {
  const file = join(root, path);
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  if (after === before) throw new Error(`the case changed nothing in ${path}`);
  writeFileSync(file, after);
}

function write(root: string, path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

const OLD_ACTIVITY = `package app.brivel.todo;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
    }
}
`;

describe('the Android shell check', () => {
  it('finds nothing wrong with the project as it is', () => {
    expect(androidShellProblems(project())).toEqual([]);
  });

  const cases: { fault: string; make: (root: string) => void; reported: RegExp }[] = [
    ...LEFTOVERS.map((leftover) => ({
      fault: `the template's ${leftover} is back`,
      make: (root: string) => write(root, leftover, '<?xml version="1.0" encoding="utf-8"?>\n'),
      reported: new RegExp(`${leftover.replace(/[.]/g, '\\.')} is a template leftover`),
    })),
    {
      fault: 'MainActivity calls EdgeToEdge.enable again',
      make: (root) =>
        write(root, 'app/src/main/java/app/brivel/todo/MainActivity.java', OLD_ACTIVITY),
      reported: /MainActivity is no longer the template's empty BridgeActivity/,
    },
    {
      fault: 'androidx.activity is a dependency again',
      make: (root) =>
        edit(root, 'app/build.gradle', (text) =>
          text.replace(
            'dependencies {',
            'dependencies {\n    implementation "androidx.activity:activity:$androidxActivityVersion"',
          ),
        ),
      reported: /depends on androidx\.activity/,
    },
    {
      fault: "the google-services classpath is back in the project's build.gradle",
      make: (root) =>
        edit(root, 'build.gradle', (text) =>
          text.replace(
            /(classpath 'com\.android\.tools\.build:gradle:[^']+')/,
            "$1\n        classpath 'com.google.gms:google-services:4.4.4'",
          ),
        ),
      reported: /^build\.gradle still has the google-services hook/,
    },
    {
      fault: "the google-services plugin is applied in the app's build.gradle",
      make: (root) =>
        edit(
          root,
          'app/build.gradle',
          (text) => `${text}apply plugin: 'com.google.gms.google-services'\n`,
        ),
      reported: /^app\/build\.gradle still has the google-services hook/,
    },
    {
      fault: 'the main manifest asks for INTERNET',
      make: (root) =>
        edit(root, MANIFEST, (text) =>
          text.replace(
            '</manifest>',
            '    <uses-permission android:name="android.permission.INTERNET" />\n</manifest>',
          ),
        ),
      reported: /asks for INTERNET/,
    },
    {
      fault: 'backup is switched off',
      make: (root) =>
        edit(root, MANIFEST, (text) =>
          text.replace('android:allowBackup="true"', 'android:allowBackup="false"'),
        ),
      reported: /does not allow backup/,
    },
    {
      fault: 'the manifest names no data extraction rules',
      make: (root) =>
        edit(root, MANIFEST, (text) => text.replace(/\s*android:dataExtractionRules="[^"]*"/, '')),
      reported: /android:dataExtractionRules at @xml\/data_extraction_rules/,
    },
    {
      fault: 'the full-backup rules file is gone',
      make: (root) => rmSync(join(root, FULL_BACKUP)),
      reported: /res\/xml\/backup_rules\.xml is missing/,
    },
    {
      fault: 'a move to a new phone leaves the tasks behind',
      make: (root) =>
        edit(root, EXTRACTION, (text) =>
          text.replace(
            /<device-transfer>[\s\S]*?<\/device-transfer>/,
            '<device-transfer>\n    </device-transfer>',
          ),
        ),
      reported: /<device-transfer> in res\/xml\/data_extraction_rules\.xml leaves out the tasks/,
    },
    {
      fault: 'the cloud backup takes the whole WebView folder, caches and all',
      make: (root) =>
        edit(root, EXTRACTION, (text) =>
          text.replace(
            /<cloud-backup>[\s\S]*?<\/cloud-backup>/,
            '<cloud-backup>\n        <include domain="root" path="app_webview/" />\n    </cloud-backup>',
          ),
        ),
      reported:
        /<cloud-backup> .* includes root:app_webview\/, which holds the cache app_webview\/Default\/Service Worker\//,
    },
    {
      fault: 'the full backup takes all of the app data directory',
      make: (root) =>
        edit(root, FULL_BACKUP, (text) =>
          text.replace('path="app_webview/Default/WebStorage/"', 'path="."'),
        ),
      reported: /<full-backup-content> .* includes root:\., which holds the cache cache\//,
    },
    {
      fault: 'the tasks are named only in a comment',
      make: (root) =>
        write(
          root,
          FULL_BACKUP,
          '<full-backup-content>\n  <!-- <include domain="root" path="app_webview/Default/File System/" /> -->\n  <include domain="sharedpref" path="." />\n</full-backup-content>\n',
        ),
      reported: /<full-backup-content> in res\/xml\/backup_rules\.xml leaves out the tasks/,
    },
    {
      fault: 'the adaptive icon lost its monochrome layer',
      make: (root) =>
        edit(root, 'app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml', (text) =>
          text.replace(/\s*<monochrome[^>]*>/, ''),
        ),
      reported: /the adaptive ic_launcher has no monochrome layer/,
    },
    {
      fault: 'one density lacks the monochrome image',
      make: (root) => rmSync(join(root, 'app/src/main/res/mipmap-hdpi/ic_launcher_monochrome.png')),
      reported: /mipmap-hdpi lacks ic_launcher_monochrome\.png/,
    },
  ];

  it.each(cases)('reports it when $fault', ({ make, reported }) => {
    const root = project();
    make(root);
    // That fault and nothing else: no other check fires on it.
    const problems = androidShellProblems(root);
    expect(problems).not.toEqual([]);
    for (const problem of problems) expect(problem).toMatch(reported);
  });
});
