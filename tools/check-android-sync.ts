/**
 * CI check of the Android shell without the Android SDK: `cap sync android`
 * must succeed with no network, and the project must then carry this very
 * build (its page and the SQLite wasm, byte for byte). Before that, the
 * project must pass every static check (tools/android-project.ts): Capacitor's
 * peer ranges, the SDK levels a store upload needs, the shell's own rules and
 * the installed Capacitor's Android template. Run after `npm run build`.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { androidProjectProblems } from './android-project';
import { capacitorPackages } from './capacitor-releases';

const root = fileURLToPath(new URL('..', import.meta.url));
const built = `${root}dist`;
const copied = `${root}android/app/src/main/assets/public`;

function digest(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

function fail(message: string): never {
  throw new Error(`check:android: ${message}`);
}

const problems = androidProjectProblems(root);
if (problems.length) fail(`the Android project:\n- ${problems.join('\n- ')}`);
const releases = capacitorPackages(root).map(({ name, version }) => `${name}@${version}`);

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
console.log(
  `check:android: under Node ${process.versions.node}, ${releases.join(', ')} synced offline; the Android project holds this build (index.html, ${wasm.join(', ')}), its backup rules carry the tasks and no caches`,
);
