import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { NEW_TASK_LINK } from '../src/pwa/new-task-link';

/** The `android:` attributes of each element named `tag` in `xml`. */
function elements(xml: string, tag: string): Record<string, string>[] {
  const found = [
    ...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g')),
  ];
  return found.map(([, body]) =>
    Object.fromEntries([...body.matchAll(/android:(\w+)="([^"]*)"/g)].map(([, k, v]) => [k, v])),
  );
}

/**
 * What keeps the launcher's "New task" shortcut from working, in the Android
 * project under `android`: the launcher activity must point at the shortcuts
 * file, and its shortcut must start that activity with the link the page
 * routes to the new-task screen. An empty list when nothing does.
 */
export function androidShortcutProblems(android: string): string[] {
  const main = join(android, 'app/src/main');
  const problems: string[] = [];
  const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  const appId = /applicationId\s+"([^"]+)"/.exec(gradle)?.[1];
  const namespace = /namespace\s*=\s*"([^"]+)"/.exec(gradle)?.[1] ?? appId;

  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  const activities = [...manifest.matchAll(/<activity\b[\s\S]*?<\/activity>/g)].map(([a]) => a);
  const launcher = activities.find((activity) =>
    activity.includes('android.intent.category.LAUNCHER'),
  );
  if (!launcher) return ['AndroidManifest.xml has no launcher activity'];
  const activityName = elements(launcher, 'activity')[0]?.name ?? '';
  const activityClass = activityName.startsWith('.') ? `${namespace}${activityName}` : activityName;
  const pointer = elements(launcher, 'meta-data').find((m) => m.name === 'android.app.shortcuts');
  if (pointer?.resource !== '@xml/shortcuts')
    problems.push(
      'the launcher activity has no android.app.shortcuts meta-data for @xml/shortcuts',
    );

  const file = join(main, 'res/xml/shortcuts.xml');
  if (!existsSync(file)) return [...problems, 'res/xml/shortcuts.xml is missing'];
  const xml = readFileSync(file, 'utf8');
  const strings = readdirSync(join(main, 'res/values'))
    .filter((name) => name.endsWith('.xml'))
    .map((name) => readFileSync(join(main, 'res/values', name), 'utf8'))
    .join('\n');
  const shortcuts = elements(xml, 'shortcut');
  const newTask = shortcuts.find((shortcut) => shortcut.shortcutId === 'new_task');
  if (!newTask) return [...problems, 'res/xml/shortcuts.xml has no shortcut "new_task"'];
  for (const label of [newTask.shortcutShortLabel, newTask.shortcutLongLabel]) {
    const name = /^@string\/(\w+)$/.exec(label ?? '')?.[1];
    if (!name || !strings.includes(`<string name="${name}">`))
      problems.push(`the shortcut's label ${label ?? '(none)'} is no string resource`);
  }
  const [intent] = elements(xml, 'intent');
  if (intent?.action !== 'android.intent.action.VIEW')
    problems.push('the shortcut does not VIEW: the app would not be handed its link');
  if (intent?.data !== NEW_TASK_LINK)
    problems.push(`the shortcut links to ${intent?.data ?? 'nothing'}, not ${NEW_TASK_LINK}`);
  if (intent?.targetPackage !== appId || intent?.targetClass !== activityClass)
    problems.push(
      `the shortcut starts ${intent?.targetPackage}/${intent?.targetClass}, not ${appId}/${activityClass}`,
    );
  return problems;
}
