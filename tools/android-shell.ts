/**
 * Static checks of the Android project that need no SDK: the shell stays
 * Capacitor's template where nothing asks otherwise, and the backup rules carry
 * the tasks to a new phone without the WebView's caches.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Template resources that nothing in the app refers to. */
export const LEFTOVERS = [
  'app/src/main/res/drawable/ic_launcher_background.xml',
  'app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
  'app/src/main/res/layout/activity_main.xml',
];

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/**
 * Where the WebView keeps the page's origin private file system (the tasks),
 * relative to the app's data directory: the WebView's data directory is
 * app_webview/, its one profile Default/, and Chromium keeps a first-party
 * origin's file system under "File System/" and bucket data under WebStorage/.
 */
export const TASK_STORAGE = 'app_webview/Default/File System/';

/** Caches inside the app's data directory that a backup must not carry. */
export const CACHES = [
  'cache/',
  'code_cache/',
  'app_webview/Default/Service Worker/',
  'app_webview/Default/Code Cache/',
  'app_webview/Default/GPUCache/',
];

const BACKUP_SECTIONS = [
  { file: 'backup_rules.xml', attribute: 'fullBackupContent', sections: ['full-backup-content'] },
  {
    file: 'data_extraction_rules.xml',
    attribute: 'dataExtractionRules',
    sections: ['cloud-backup', 'device-transfer'],
  },
];

function read(androidDir: string, path: string): string {
  const file = join(androidDir, path);
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/** XML comments say what they like; only the markup counts. */
function markup(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

/** A rule's path as a folder prefix: "" is the whole domain. */
function folder(path: string): string {
  const trimmed = path.replace(/^\.?\/*/, '');
  return trimmed === '' || trimmed.endsWith('/') ? trimmed : `${trimmed}/`;
}

function backupProblems(androidDir: string, manifest: string): string[] {
  const problems: string[] = [];
  if (!/android:allowBackup="true"/.test(manifest))
    problems.push('the manifest does not allow backup, so a new phone gets no tasks');
  for (const { file, attribute, sections } of BACKUP_SECTIONS) {
    const name = file.replace(/\.xml$/, '');
    if (!new RegExp(`android:${attribute}="@xml/${name}"`).test(manifest))
      problems.push(`the manifest does not point android:${attribute} at @xml/${name}`);
    const rules = markup(read(androidDir, `app/src/main/res/xml/${file}`));
    if (!rules) {
      problems.push(`res/xml/${file} is missing`);
      continue;
    }
    for (const section of sections) {
      const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(rules)?.[1];
      if (body === undefined) {
        problems.push(`res/xml/${file} has no <${section}>`);
        continue;
      }
      const includes = [...body.matchAll(/<include\b([^>]*)\/?>/g)].map(([, attributes]) => ({
        domain: /domain="([^"]*)"/.exec(attributes)?.[1],
        path: folder(/path="([^"]*)"/.exec(attributes)?.[1] ?? ''),
      }));
      // No include at all backs up everything, caches among them.
      if (!includes.some(({ domain, path }) => domain === 'root' && TASK_STORAGE.startsWith(path)))
        problems.push(`<${section}> in res/xml/${file} leaves out the tasks (${TASK_STORAGE})`);
      for (const { domain, path } of includes) {
        const cache =
          domain === 'root' ? CACHES.find((cachePath) => cachePath.startsWith(path)) : undefined;
        if (cache)
          problems.push(
            `<${section}> in res/xml/${file} includes ${domain}:${path || '.'}, which holds the cache ${cache}`,
          );
      }
    }
  }
  return problems;
}

/** Everything wrong with the Android project in androidDir; empty when all holds. */
export function androidShellProblems(androidDir: string): string[] {
  const problems: string[] = [];
  const manifest = markup(read(androidDir, 'app/src/main/AndroidManifest.xml'));
  for (const leftover of LEFTOVERS)
    if (existsSync(join(androidDir, leftover)))
      problems.push(`${leftover} is a template leftover that nothing refers to`);
  const activity = read(androidDir, 'app/src/main/java/app/brivel/todo/MainActivity.java');
  if (!/public class MainActivity extends BridgeActivity \{\s*\}/.test(activity))
    problems.push("MainActivity is no longer the template's empty BridgeActivity");
  if (/androidx\.activity:activity/.test(read(androidDir, 'app/build.gradle')))
    problems.push('app/build.gradle depends on androidx.activity, which only EdgeToEdge needed');
  for (const gradle of ['build.gradle', 'app/build.gradle'])
    if (/google-services/.test(read(androidDir, gradle)))
      problems.push(`${gradle} still has the google-services hook, and nothing uses Firebase`);
  if (/android\.permission\.INTERNET/.test(manifest))
    problems.push('the main manifest asks for INTERNET, which the app never uses');
  for (const icon of ['ic_launcher', 'ic_launcher_round']) {
    const adaptive = markup(read(androidDir, `app/src/main/res/mipmap-anydpi-v26/${icon}.xml`));
    const layer = /<monochrome\s+android:drawable="@mipmap\/(\w+)"/.exec(adaptive)?.[1];
    if (!layer) problems.push(`the adaptive ${icon} has no monochrome layer for themed icons`);
    else
      for (const density of DENSITIES)
        if (!existsSync(join(androidDir, `app/src/main/res/mipmap-${density}/${layer}.png`)))
          problems.push(`mipmap-${density} lacks ${layer}.png, the themed icon of ${icon}`);
  }
  return [...problems, ...backupProblems(androidDir, manifest)];
}
