/*
 * Reads the app's sources as text and checks that code using the React wrapper of a listed element
 * also loads the module defining that element. The sources become a map from path to text, and
 * every later step works on that map, so the same check runs on the real tree and on small made-up
 * ones. Imports are found by pattern and followed from file to file, without running any module.
 * Findings come back as sentences, and an empty list means no misuse.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFINED_WHERE_SHOWN } from './defined-where-shown';

type Sources = Map<string, string>;

const SRC = resolve(import.meta.dirname, '../..');

/**
 * Recurses with the same `found` map, so nested folders add to one result. Tests are left out
 * because their sample strings, such as `MODAL` below, would match as real imports and count as
 * second definitions.
 */
function appSources(dir = SRC, found: Sources = new Map()): Sources {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) appSources(path, found);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$|\.test-support\.ts$/.test(name))
      found.set(relative(SRC, path), readFileSync(path, 'utf8'));
  }
  return found;
}

/**
 * One capture group per form: `from '…'`, a bare `import '…'`, and `import('…')`. Only
 * single-quoted specifiers match.
 */
const IMPORT =
  /(?:import|export)\s[^'"]*?from\s*'([^']+)'|import\s*'([^']+)'|import\(\s*'([^']+)'\s*\)/g;

function importsOf(source: string): string[] {
  return [...source.matchAll(IMPORT)].map((match) => match[1] ?? match[2] ?? match[3]);
}

/** The file a relative import names, among `sources`. */
function resolveImport(sources: Sources, from: string, specifier: string): string | undefined {
  // A package import has no file in the map, so the walk ends there.
  if (!specifier.startsWith('.')) return undefined;
  const base = join(dirname(from), specifier);
  // From `ui/sheet.tsx`, `./toolkit/modal-element` becomes `ui/toolkit/modal-element`, which is
  // found once `.ts` is added.
  return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((name) =>
    sources.has(name),
  );
}

/**
 * `ion-back-button` becomes `IonBackButton`.
 */
const wrapperOf = (tag: string) =>
  tag.replace(/(^|-)(\w)/g, (_whole, _dash: string, letter: string) => letter.toUpperCase());

/**
 * Every use of a listed element's React wrapper that nothing on its way defines, and every
 * element defined in more than one module or outside the toolkit's folder.
 */
function misuses(sources: Sources, tags: readonly string[] = DEFINED_WHERE_SHOWN): string[] {
  const found: string[] = [];
  const definers = (tag: string) =>
    [...sources].filter(([, text]) => importsOf(text).includes(`@ionic/core/components/${tag}.js`));
  for (const tag of tags) {
    const defining = definers(tag).map(([name]) => name);
    if (defining.length !== 1 || !defining[0].startsWith('ui/toolkit/'))
      found.push(`${tag} is defined in ${defining.length ? defining.join(', ') : 'no module'}`);
  }
  const wrapperUse = /import\s*\{([^}]*)\}\s*from\s*'@ionic\/react'/g;
  for (const [name, text] of sources) {
    // `type A as B` is reduced to `A`: the exported name tells which wrapper is used, whatever the
    // module calls it.
    const named = [...text.matchAll(wrapperUse)].flatMap((match) =>
      match[1].split(',').map(
        (part) =>
          part
            .trim()
            .replace(/^type\s+/, '')
            .split(/\s+as\s+/)[0],
      ),
    );
    for (const tag of tags.filter((candidate) => named.includes(wrapperOf(candidate)))) {
      // What the module loads, itself included, statically or on demand.
      const reached = new Set([name]);
      // A Set's loop also visits entries added while it runs, so this follows imports of imports.
      // A file already in the set is not added again, which ends the walk on circular imports.
      for (const file of reached)
        for (const specifier of importsOf(sources.get(file) ?? '')) {
          const next = resolveImport(sources, file, specifier);
          if (next) reached.add(next);
        }
      const defined = [...reached].some((file) =>
        importsOf(sources.get(file) ?? '').includes(`@ionic/core/components/${tag}.js`),
      );
      if (!defined) found.push(`${name} uses ${wrapperOf(tag)}, which nothing it loads defines`);
    }
  }
  return found;
}

describe('elements whose definition the build leaves to the code that shows them', () => {
  it('are each defined by one module of the toolkit folder, and loaded by every module using them', () => {
    expect(existsSync(join(SRC, 'ui/toolkit/modal-element.ts'))).toBe(true);
    expect(misuses(appSources())).toEqual([]);
  });

  const MODAL = "import { defineCustomElement } from '@ionic/core/components/ion-modal.js';";
  it.each([
    [
      'a modal shown by a module that loads no definition',
      {
        'ui/toolkit/modal-element.ts': MODAL,
        'ui/sheet.tsx': "import { IonModal } from '@ionic/react';",
      },
      ['ui/sheet.tsx uses IonModal, which nothing it loads defines'],
    ],
    [
      'a modal defined twice',
      { 'ui/toolkit/modal-element.ts': MODAL, 'ui/sheet.tsx': MODAL },
      ['ion-modal is defined in ui/toolkit/modal-element.ts, ui/sheet.tsx'],
    ],
    [
      'a modal defined outside the toolkit folder',
      { 'ui/modal-element.ts': MODAL },
      ['ion-modal is defined in ui/modal-element.ts'],
    ],
    [
      'a modal defined by a part the module loads on demand (no misuse)',
      {
        'ui/toolkit/modal-element.ts': MODAL,
        'ui/parts.tsx': "import './toolkit/modal-element';",
        'ui/sheet.tsx':
          "import { IonModal } from '@ionic/react';\nconst parts = () => import('./parts');",
      },
      [],
    ],
  ])('are caught when misused: %s', (_case, files, expected) => {
    // Only `ion-modal` is passed, or the other listed tags would be reported as defined in no
    // module.
    expect(misuses(new Map(Object.entries(files)), ['ion-modal'])).toEqual(expected);
  });
});
