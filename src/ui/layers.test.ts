import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const source = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

/** Every module specifier that a source file imports, statically or on demand. */
function importsOf(text: string): string[] {
  const found = [...text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)['"]([^'"]+)['"]/g)];
  return found.map((match) => match[1]);
}

/** The source files under `src`, tests left out, as paths relative to it. */
function sourceFiles(folder = source): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !name.includes('.test.') ? [relative(source, path)] : [];
  });
}

/** The top folder under `src` that a relative import from `file` reaches, or `main` for a file at the top. */
function layerOf(file: string, specifier?: string): string | undefined {
  const path =
    specifier === undefined ? file : relative(source, resolve(source, dirname(file), specifier));
  if (path.startsWith('..')) return undefined;
  return path.includes('/') ? path.split('/')[0] : 'main';
}

/** Every import from one layer into another, as "file imports specifier". */
function crossings(from: (layer: string) => boolean, into: (layer: string) => boolean): string[] {
  return sourceFiles()
    .filter((file) => from(layerOf(file)!))
    .flatMap((file) =>
      importsOf(readFileSync(join(source, file), 'utf8'))
        .filter((specifier) => specifier.startsWith('.'))
        .filter((specifier) => {
          const layer = layerOf(file, specifier);
          return layer !== undefined && layer !== layerOf(file) && into(layer);
        })
        .map((specifier) => `${file} imports ${specifier}`),
    );
}

/** Whether a module specifier names test code: a test, a test's worker or a test-support module. */
function namesTestCode(specifier: string): boolean {
  return /\.test(?:-support)?(?:\.|$)/.test(specifier.split('/').pop()!);
}

/** Every import of test code from a module the app is built from. */
function testCodeInProduction(): string[] {
  return sourceFiles()
    .filter((file) => !namesTestCode(file))
    .flatMap((file) =>
      importsOf(readFileSync(join(source, file), 'utf8'))
        .filter(namesTestCode)
        .map((specifier) => `${file} imports ${specifier}`),
    );
}

describe('the layers', () => {
  it.each([
    { from: ['ui'], into: ['views'], rule: 'components never reach up into the screens' },
    {
      from: ['views', 'ui'],
      into: ['sqlite', 'services'],
      rule: 'screens and components reach the database only through the stores',
    },
    {
      from: ['views', 'ui', 'providers', 'pwa', 'main', 'models'],
      into: ['sqlite'],
      rule: 'nothing but the services knows the worker',
    },
    {
      from: ['models'],
      into: ['views', 'ui', 'providers', 'services', 'pwa'],
      rule: 'models are pure',
    },
    {
      from: ['pwa'],
      into: ['views', 'ui', 'providers', 'sqlite', 'models', 'main'],
      rule: 'the installed-app code reaches the app only through the services',
    },
    {
      from: ['providers'],
      into: ['ui', 'views'],
      rule: 'the stores never reach up into the components',
    },
    { from: ['sqlite'], into: ['models'], rule: 'the engine layer knows no task' },
    {
      from: ['lib'],
      into: ['views', 'ui', 'providers', 'services', 'sqlite', 'pwa', 'models', 'main'],
      rule: 'the helpers every layer shares know nothing of the app',
    },
  ])('$rule', ({ from, into }) => {
    const found = crossings(
      (layer) => from.includes(layer),
      (layer) => into.includes(layer),
    );
    expect(found).toEqual([]);
  });

  it('keeps test code out of the modules the app is built from', () => {
    expect(testCodeInProduction()).toEqual([]);
  });

  it.each([
    { specifier: '../sqlite/sqlite-client.test-support', test: true },
    { specifier: './worker-harness.test-support.ts', test: true },
    { specifier: './engine-pool.test.worker', test: true },
    { specifier: './task.test', test: true },
    { specifier: '../sqlite/sqlite-client', test: false },
    { specifier: './test-results', test: false },
    { specifier: '../testing/latest', test: false },
  ])('tells test code by its name: $specifier', ({ specifier, test }) => {
    expect(namesTestCode(specifier)).toBe(test);
  });

  it('finds the imports it checks, in each form they are written', () => {
    expect(
      importsOf(
        [
          "import { a } from '../views/home';",
          "import type { B } from './b';",
          "import './side-effect.css';",
          "const c = import('../views/archive');",
        ].join('\n'),
      ),
    ).toEqual(['../views/home', './b', './side-effect.css', '../views/archive']);
  });

  it('sees a crossing where there is one', () => {
    expect(layerOf('ui/task-list.tsx', '../sqlite/sqlite-client')).toBe('sqlite');
    expect(layerOf('main.tsx', './services/database')).toBe('services');
    expect(layerOf('ui/task-list.tsx', './pending-result')).toBe('ui');
  });
});
