/**
 * Everything that can be checked of the Android shell without the SDK and before a sync:
 * Capacitor's releases fit together, the SDK levels a store upload needs, the shell's own
 * rules (tools/android-shell.ts, tools/android-shortcut.ts) and the installed Capacitor's
 * template (tools/android-template.ts).
 */
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { androidShellProblems } from './android-shell';
import { androidShortcutProblems } from './android-shortcut';
import {
  androidTemplateProblems,
  TEMPLATE_DEPARTURES,
  withAndroidTemplate,
} from './android-template';
import { capacitorReleaseProblems } from './capacitor-releases';

// Google Play takes new apps and updates only at target SDK 36 or later.
const MIN_SDK_LEVEL = 36;

function sdkLevelProblems(androidDir: string): string[] {
  const variables = readFileSync(join(androidDir, 'variables.gradle'), 'utf8');
  return ['compileSdkVersion', 'targetSdkVersion'].flatMap((name) => {
    const level = Number(new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1]);
    return level >= MIN_SDK_LEVEL
      ? []
      : [
          `android/variables.gradle sets ${name} to ${level || 'nothing'}, not ${MIN_SDK_LEVEL} or later`,
        ];
  });
}

/** What is wrong with the project under `root` (its package.json, node_modules and android/). */
export function androidProjectProblems(root: string, departures = TEMPLATE_DEPARTURES): string[] {
  const androidDir = join(root, 'android');
  return [
    ...capacitorReleaseProblems(root),
    ...sdkLevelProblems(androidDir),
    ...androidShellProblems(androidDir),
    ...androidShortcutProblems(androidDir),
    ...withAndroidTemplate(root, (templateDir) =>
      androidTemplateProblems(androidDir, templateDir, departures),
    ),
  ];
}
