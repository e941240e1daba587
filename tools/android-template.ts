/**
 * The Android project against the Android template of the installed `@capacitor/cli`: the
 * facts that a Capacitor upgrade changes and `cap sync` never carries into a project made
 * from an older template (the Gradle wrapper, the Android Gradle plugin, variables.gradle with
 * the compile, target and min SDK, the release build's minifying, MainActivity). Each
 * difference is a problem unless TEMPLATE_DEPARTURES lists it with its reason.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A difference from the template kept on purpose; it holds only while both values stay. */
export interface Departure {
  fact: string;
  template: string;
  ours: string;
  reason: string;
}

/** Every difference from the installed CLI's template that the project keeps, with why. */
export const TEMPLATE_DEPARTURES: readonly Departure[] = [];

function read(androidDir: string, path: string): string {
  const file = join(androidDir, path);
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

function first(pattern: RegExp, text: string): string | undefined {
  return pattern.exec(text)?.[1];
}

/** The one MainActivity.java under the app's sources, whatever its package. */
function mainActivity(androidDir: string): string | undefined {
  const java = join(androidDir, 'app/src/main/java');
  if (!existsSync(java)) return undefined;
  const found = readdirSync(java, { recursive: true, encoding: 'utf8' }).filter(
    (path) => path.split(/[/\\]/).pop() === 'MainActivity.java',
  );
  if (found.length !== 1) return undefined;
  // The package is the app's own; the rest is what the template decides.
  return readFileSync(join(java, found[0]), 'utf8')
    .replace(/^\s*package\s+[\w.]+;/m, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The project's facts that come from the template, by name. */
function facts(androidDir: string): Map<string, string | undefined> {
  const facts = new Map<string, string | undefined>([
    [
      'Gradle wrapper (gradle/wrapper/gradle-wrapper.properties)',
      first(
        /distributionUrl=.*gradle-([^-/]+)-(?:all|bin)\.zip/,
        read(androidDir, 'gradle/wrapper/gradle-wrapper.properties'),
      ),
    ],
    [
      'Android Gradle plugin (build.gradle)',
      first(/com\.android\.tools\.build:gradle:([^'"\s]+)/, read(androidDir, 'build.gradle')),
    ],
    [
      'minifyEnabled of the release build (app/build.gradle)',
      first(/\brelease\s*\{[^}]*?\bminifyEnabled\s+(\w+)/, read(androidDir, 'app/build.gradle')),
    ],
    ['MainActivity.java', mainActivity(androidDir)],
  ]);
  for (const [, name, value] of read(androidDir, 'variables.gradle').matchAll(
    /^\s*(\w+)\s*=\s*(.+?)\s*$/gm,
  ))
    facts.set(`${name} (variables.gradle)`, value);
  return facts;
}

/**
 * Where the project under `androidDir` differs from the template under `templateDir`, less
 * the departures listed; also each listed departure that no longer matches a difference.
 */
export function androidTemplateProblems(
  androidDir: string,
  templateDir: string,
  departures: readonly Departure[] = TEMPLATE_DEPARTURES,
): string[] {
  const ours = facts(androidDir);
  const problems: string[] = [];
  const kept = new Set<Departure>();
  for (const [fact, template] of facts(templateDir)) {
    if (template === undefined) {
      problems.push(
        `the template has no ${fact} any more: teach tools/android-template.ts its new form`,
      );
      continue;
    }
    const mine = ours.get(fact) ?? 'nothing';
    if (mine === template) continue;
    const departure = departures.find(
      (listed) => listed.fact === fact && listed.template === template && listed.ours === mine,
    );
    if (departure) kept.add(departure);
    else
      problems.push(
        `${fact}: the project has ${mine}, the installed @capacitor/cli's template ${template}; take the template's, or list the departure with its reason in TEMPLATE_DEPARTURES (tools/android-template.ts)`,
      );
  }
  for (const departure of departures)
    if (!kept.has(departure))
      problems.push(
        `TEMPLATE_DEPARTURES lists ${departure.fact} (template ${departure.template}, ours ${departure.ours}), which is no longer what differs: drop it or bring it up to date`,
      );
  return problems;
}

/** Runs `check` on the installed `@capacitor/cli`'s Android template, unpacked in a temporary folder. */
export function withAndroidTemplate<T>(root: string, check: (templateDir: string) => T): T {
  const archive = join(root, 'node_modules/@capacitor/cli/assets/android-template.tar.gz');
  if (!existsSync(archive)) throw new Error(`no Android template at ${archive}: run \`npm ci\``);
  const templateDir = mkdtempSync(join(tmpdir(), 'brivel-android-template-'));
  try {
    execFileSync('tar', ['-xzf', archive, '-C', templateDir]);
    return check(templateDir);
  } finally {
    rmSync(templateDir, { recursive: true, force: true });
  }
}
