/**
 * CI check of the Android shell without the Android SDK: `cap sync android`
 * must succeed with no network, and the project must then carry this very
 * build (its page and the SQLite wasm, byte for byte). It also holds the
 * shell to what a store upload needs: one Capacitor release for core, cli
 * and android, and compile and target SDK 36 or later; and to the template
 * and the backup rules (tools/android-shell.ts). Run after `npm run build`.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { androidShellProblems } from './android-shell';
import { androidShortcutProblems } from './android-shortcut';

const root = fileURLToPath(new URL('..', import.meta.url));
const built = `${root}dist`;
const copied = `${root}android/app/src/main/assets/public`;

function digest(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

function fail(message: string): never {
  throw new Error(`check:android: ${message}`);
}

// The CLI writes the native projects and the runtime talks to them: mixed releases drift apart.
const releases = ['core', 'cli', 'android'].map((name) => {
  const manifest = JSON.parse(
    readFileSync(`${root}node_modules/@capacitor/${name}/package.json`, 'utf8'),
  ) as { version: string };
  return `@capacitor/${name}@${manifest.version}`;
});
if (new Set(releases.map((release) => release.split('@')[2])).size !== 1)
  fail(`Capacitor's parts are at different releases: ${releases.join(', ')}`);

// Google Play takes new apps and updates only at target SDK 36 or later.
const MIN_SDK_LEVEL = 36;
const variables = readFileSync(`${root}android/variables.gradle`, 'utf8');
for (const name of ['compileSdkVersion', 'targetSdkVersion']) {
  const level = Number(new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1]);
  if (!(level >= MIN_SDK_LEVEL))
    fail(
      `android/variables.gradle sets ${name} to ${level || 'nothing'}, not ${MIN_SDK_LEVEL} or later`,
    );
}

const shellProblems = androidShellProblems(`${root}android`);
if (shellProblems.length) fail(`the Android project:\n- ${shellProblems.join('\n- ')}`);

if (!existsSync(`${built}/index.html`)) fail('no build in dist/: run `npm run build` first');
const wasm = readdirSync(`${built}/assets`).filter((name) => name.endsWith('.wasm'));
if (wasm.length === 0) fail('the build in dist/ holds no SQLite wasm');

// No registry, no Gradle download: every proxy points nowhere, so any attempt fails loudly.
const offline = {
  ...process.env,
  npm_config_offline: 'true',
  HTTP_PROXY: 'http://127.0.0.1:9',
  HTTPS_PROXY: 'http://127.0.0.1:9',
  http_proxy: 'http://127.0.0.1:9',
  https_proxy: 'http://127.0.0.1:9',
  NO_PROXY: '',
  CAPACITOR_TELEMETRY: 'false',
};
execFileSync('npx', ['cap', 'sync', 'android'], { cwd: root, env: offline, stdio: 'inherit' });

for (const file of ['index.html', ...wasm.map((name) => `assets/${name}`)]) {
  const copy = `${copied}/${file}`;
  if (!existsSync(copy)) fail(`android/ lacks ${file} after the sync`);
  if (digest(copy) !== digest(`${built}/${file}`))
    fail(`android/ holds another ${file} than dist/`);
}
const plugins = readFileSync(`${root}android/capacitor.settings.gradle`, 'utf8');
for (const plugin of ['capacitor-app']) {
  if (!plugins.includes(plugin)) fail(`the Android project does not include ${plugin}`);
}
// The launcher's "New task" shortcut and the link it opens the app with.
const shortcutProblems = androidShortcutProblems(`${root}android`);
if (shortcutProblems.length) fail(shortcutProblems.join('; '));
console.log(
  `check:android: under Node ${process.versions.node}, ${releases.join(', ')} synced offline; the Android project holds this build (index.html, ${wasm.join(', ')}), its backup rules carry the tasks and no caches`,
);
