/*
 * Runs two project checks, mostly against throwaway projects built on disk. `packages` writes a
 * root holding package.json and bare manifests for the chosen Capacitor releases;
 * `underNewerTemplate` builds on it, adding a repacked template archive and a copy of the real
 * android folder. That root goes to a check, whose list of problem texts is compared with the
 * expected patterns. The temporary directories are recorded in `made` and removed after each test.
 * The template cases start from the archive in the repository's own node_modules, so dependencies
 * must be installed and `tar` must be runnable.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { androidProjectProblems } from './android-project';
import type { Departure } from './android-template';
import { capacitorReleaseProblems } from './capacitor-releases';

const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * Relative, as it is joined to two roots: under `repo` it names the archive to read, under a
 * temporary project the one to write.
 */
const TEMPLATE = 'node_modules/@capacitor/cli/assets/android-template.tar.gz';

let made: string[] = [];
afterEach(() => {
  // With `force`, a directory that is already gone does not make the cleanup throw.
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
  made = [];
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'brivel-android-project-'));
  made.push(dir);
  return dir;
}

function write(root: string, path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

/**
 * Replaces the first match of `from`, or every match if the pattern is global, and throws when the
 * text stays the same. Without that check, a pattern the template had outgrown would leave it
 * unedited, and the case would fail later with a less telling message.
 */
function edit(root: string, path: string, from: RegExp, to: string): void {
  const before = readFileSync(join(root, path), 'utf8');
  const after = before.replace(from, to);
  if (after === before) throw new Error(`the case changed nothing in ${path}`);
  writeFileSync(join(root, path), after);
}

type Release = { version: string; peerDependencies?: Record<string, string> };
/**
 * The union with undefined, rather than optional keys, makes each case state all four packages,
 * even one it leaves out.
 */
type Releases = Record<'core' | 'cli' | 'android' | 'app', Release | undefined>;

// As installed, and as the registry lists Capacitor 9: android 9.1.0 asks for core ^9.1.0;
// core and cli ask for nothing; app 8.1.2 for core >=8.0.0.
const INSTALLED: Releases = {
  core: { version: '8.6.2' },
  cli: { version: '8.6.2' },
  android: { version: '8.6.2', peerDependencies: { '@capacitor/core': '^8.6.0' } },
  app: { version: '8.1.2', peerDependencies: { '@capacitor/core': '>=8.0.0' } },
};
const ANDROID_9_1 = { version: '9.1.0', peerDependencies: { '@capacitor/core': '^9.1.0' } };

/** A project with package.json's Capacitor packages installed at `releases` (undefined: missing). */
function packages(releases: Releases): string {
  // Only manifests are written, with no package code. A release left undefined gets no folder at
  // all, which is how the "android missing" case comes about.
  const root = tempDir();
  cpSync(join(repo, 'package.json'), join(root, 'package.json'));
  for (const [name, release] of Object.entries(releases))
    if (release)
      write(
        root,
        `node_modules/@capacitor/${name}/package.json`,
        JSON.stringify({ name: `@capacitor/${name}`, ...release }),
      );
  return root;
}

/**
 * Our Android project, unchanged, under a CLI whose Android template is the installed one
 * with `change` made to it: a project left on the older template when a newer CLI came.
 */
function underNewerTemplate(change: (template: string) => void): string {
  const root = packages(INSTALLED);
  // The template is unpacked into a directory of its own, outside the project root, so its loose
  // files never mix with the project being checked.
  const template = tempDir();
  execFileSync('tar', ['-xzf', join(repo, TEMPLATE), '-C', template]);
  change(template);
  // `packages` creates the cli folder but not its assets folder, and tar does not create missing
  // parent directories for the archive it writes.
  mkdirSync(dirname(join(root, TEMPLATE)), { recursive: true });
  execFileSync('tar', ['-czf', join(root, TEMPLATE), '-C', template, '.']);
  const android = join(repo, 'android');
  cpSync(android, join(root, 'android'), {
    recursive: true,
    // Tests only the part of the path below android, so a checkout under a folder named build is
    // still copied. The name must fill a whole segment: `/app/build` is skipped with its contents,
    // while `/app/build.gradle` is copied because a dot follows the name.
    filter: (source) => !/[/\\](assets|build)([/\\]|$)/.test(source.slice(android.length)),
  });
  return root;
}

const VARIABLES = 'variables.gradle';
/**
 * Shared by the table below and the departure test, whose listed template value of 26 has to agree
 * with it.
 */
const minSdk26 = (template: string) =>
  edit(template, VARIABLES, /minSdkVersion = \d+/, 'minSdkVersion = 26');

describe("check:android's static checks", () => {
  it('find nothing wrong with the project as it is', () => {
    expect(androidProjectProblems(repo)).toEqual([]);
  });

  // The patterns hold the real project's present values, such as 24 and 36, since its android
  // folder is copied unaltered. Raising one of them there means changing its pattern here too.
  const templateCases: { change: string; make: (template: string) => void; reported: RegExp }[] = [
    {
      change: 'minSdk 26',
      make: minSdk26,
      reported: /^minSdkVersion \(variables\.gradle\): the project has 24, .*template 26;/,
    },
    {
      change: 'compile SDK 37',
      make: (template) =>
        edit(template, VARIABLES, /compileSdkVersion = \d+/, 'compileSdkVersion = 37'),
      reported: /^compileSdkVersion \(variables\.gradle\): the project has 36, .*template 37;/,
    },
    {
      change: 'a newer androidx.core',
      make: (template) =>
        edit(
          template,
          VARIABLES,
          /androidxCoreVersion = '[^']+'/,
          "androidxCoreVersion = '1.19.1'",
        ),
      reported: /^androidxCoreVersion \(variables\.gradle\): .*template '1\.19\.1'/,
    },
    {
      change: 'Gradle 9.8.2',
      make: (template) =>
        edit(
          template,
          'gradle/wrapper/gradle-wrapper.properties',
          /gradle-[\d.]+-all\.zip/,
          'gradle-9.8.2-all.zip',
        ),
      reported: /^Gradle wrapper .*: the project has 8\.14\.3, .*template 9\.8\.2;/,
    },
    {
      change: 'Android Gradle plugin 9.4.1',
      make: (template) =>
        edit(template, 'build.gradle', /tools\.build:gradle:[\d.]+/, 'tools.build:gradle:9.4.1'),
      reported: /^Android Gradle plugin .*: the project has 8\.13\.0, .*template 9\.4\.1;/,
    },
    {
      change: 'a minified release build',
      make: (template) =>
        edit(template, 'app/build.gradle', /minifyEnabled false/, 'minifyEnabled true'),
      reported: /^minifyEnabled of the release build .*: the project has false, .*template true;/,
    },
    {
      change: 'EdgeToEdge.enable in MainActivity',
      make: (template) =>
        edit(
          template,
          'app/src/main/java/com/getcapacitor/myapp/MainActivity.java',
          /extends BridgeActivity \{\}/,
          'extends BridgeActivity {\n    @Override\n    protected void onCreate(Bundle state) {\n        super.onCreate(state);\n        EdgeToEdge.enable(this);\n    }\n}',
        ),
      reported: /^MainActivity\.java: the project has .*BridgeActivity \{\}, .*EdgeToEdge\.enable/,
    },
  ];

  it.each(templateCases)(
    'fail a project left on the older template when the CLI brings $change',
    ({ make, reported }) => {
      const problems = androidProjectProblems(underNewerTemplate(make));
      // Each case changes one fact of the template, so a second problem would mean that the change
      // was reported twice or that something unrelated differs.
      expect(problems).toHaveLength(1);
      expect(problems[0]).toMatch(reported);
    },
  );

  // Covers exactly one pair of values: template 26 against the project's 24. The tests below move
  // the template to either side of that pair.
  const departure: Departure = {
    fact: 'minSdkVersion (variables.gradle)',
    template: '26',
    ours: '24',
    reason: 'keeps Android 7',
  };

  it('pass a difference listed as a departure, and only while both its values hold', () => {
    expect(androidProjectProblems(underNewerTemplate(minSdk26), [departure])).toEqual([]);

    // With the template at 28 the listed 26 no longer holds, so two problems are due: the
    // difference between 24 and 28 is reported as if unlisted, and the entry itself is reported as
    // out of date.
    const movedOn = underNewerTemplate((template) =>
      edit(template, VARIABLES, /minSdkVersion = \d+/, 'minSdkVersion = 28'),
    );
    const problems = androidProjectProblems(movedOn, [departure]);
    expect(problems).toHaveLength(2);
    expect(problems[0]).toMatch(/^minSdkVersion .*the project has 24, .*template 28;/);
    expect(problems[1]).toMatch(
      /^TEMPLATE_DEPARTURES lists minSdkVersion .*no longer what differs/,
    );
  });

  // The empty change leaves the template at the project's own 24, so nothing differs and the stale
  // entry is the sole problem.
  it('fail a listed departure that no longer differs', () => {
    expect(
      androidProjectProblems(
        underNewerTemplate(() => {}),
        [departure],
      ),
    ).toEqual([
      expect.stringMatching(/^TEMPLATE_DEPARTURES lists minSdkVersion \(variables\.gradle\)/),
    ]);
  });
});

describe("the Capacitor release rule, after Capacitor's own peer ranges", () => {
  const cases: { releases: string; installed: Releases; reported: RegExp[] }[] = [
    { releases: 'as installed', installed: INSTALLED, reported: [] },
    {
      releases: 'core 9.2.0 with cli and android 9.1.0',
      installed: {
        ...INSTALLED,
        core: { version: '9.2.0' },
        cli: { version: '9.1.0' },
        android: ANDROID_9_1,
      },
      reported: [],
    },
    {
      releases: 'core 9.0.0 under android 9.1.0',
      installed: {
        ...INSTALLED,
        core: { version: '9.0.0' },
        cli: { version: '9.1.0' },
        android: ANDROID_9_1,
      },
      reported: [/^@capacitor\/android@9\.1\.0 needs @capacitor\/core@\^9\.1\.0, not 9\.0\.0$/],
    },
    {
      releases: 'cli 9.1.0 over android 8.6.2',
      installed: { ...INSTALLED, cli: { version: '9.1.0' } },
      reported: [
        /^@capacitor\/cli@9\.1\.0 writes the Android project for Capacitor 9, .* is 8\.6\.2$/,
      ],
    },
    {
      releases: 'core 7.4.0 under android 8.6.2 and app 8.1.2',
      installed: { ...INSTALLED, core: { version: '7.4.0' } },
      reported: [
        /^@capacitor\/android@8\.6\.2 needs @capacitor\/core@\^8\.6\.0, not 7\.4\.0$/,
        /^@capacitor\/app@8\.1\.2 needs @capacitor\/core@>=8\.0\.0, not 7\.4\.0$/,
      ],
    },
    {
      releases: 'android missing',
      installed: { ...INSTALLED, android: undefined },
      reported: [/^@capacitor\/android is not installed/],
    },
  ];

  it.each(cases)('with $releases', ({ installed, reported }) => {
    const problems = capacitorReleaseProblems(packages(installed));
    // The length check rules out extra problems, and the loop then looks for each pattern anywhere
    // in the list, so the order of the problems does not matter.
    expect(problems).toHaveLength(reported.length);
    for (const pattern of reported) expect(problems).toContainEqual(expect.stringMatching(pattern));
  });
});
