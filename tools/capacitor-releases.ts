/**
 * Which Capacitor releases may be installed together: what Capacitor's own packages say in
 * their peer ranges, plus the command line's major matching the Android library's, since the
 * command line writes the Android project for its own major.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { major, satisfies } from 'semver';

interface Installed {
  name: string;
  version: string;
  peerDependencies: Record<string, string>;
}

function installed(root: string, name: string): Installed | undefined {
  const file = join(root, 'node_modules', name, 'package.json');
  if (!existsSync(file)) return undefined;
  const manifest = JSON.parse(readFileSync(file, 'utf8')) as Partial<Installed>;
  return {
    name,
    version: manifest.version ?? '',
    peerDependencies: manifest.peerDependencies ?? {},
  };
}

/** Every `@capacitor/` package the project under `root` depends on, as installed. */
export function capacitorPackages(root: string): Installed[] {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  return Object.keys({ ...manifest.dependencies, ...manifest.devDependencies })
    .filter((name) => name.startsWith('@capacitor/'))
    .sort()
    .map((name) => installed(root, name) ?? { name, version: '', peerDependencies: {} });
}

/** What is wrong with the Capacitor releases installed under `root`; empty when they fit. */
export function capacitorReleaseProblems(root: string): string[] {
  const packages = capacitorPackages(root);
  const problems: string[] = [];
  const byName = new Map(packages.map((found) => [found.name, found]));
  for (const found of packages) {
    if (!found.version) {
      problems.push(`${found.name} is not installed: run \`npm ci\``);
      continue;
    }
    for (const [peer, range] of Object.entries(found.peerDependencies)) {
      if (!peer.startsWith('@capacitor/')) continue;
      const version = byName.get(peer)?.version ?? installed(root, peer)?.version;
      if (!version)
        problems.push(`${found.name}@${found.version} needs ${peer}@${range}, not installed`);
      else if (!satisfies(version, range))
        problems.push(`${found.name}@${found.version} needs ${peer}@${range}, not ${version}`);
    }
  }
  const cli = byName.get('@capacitor/cli')?.version;
  const android = byName.get('@capacitor/android')?.version;
  if (cli && android && major(cli) !== major(android))
    problems.push(
      `@capacitor/cli@${cli} writes the Android project for Capacitor ${major(cli)}, and @capacitor/android is ${android}`,
    );
  return problems;
}
