import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = fileURLToPath(new URL('.', import.meta.url));

/** Every module specifier that a source file imports, statically or on demand. */
function importsOf(source: string): string[] {
  const found = [...source.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)['"]([^'"]+)['"]/g)];
  return found.map((match) => match[1]);
}

describe('the parts that screens use', () => {
  it('import no screen: nothing under src/ui reaches up into src/views', () => {
    const upward = readdirSync(here)
      .filter((name) => /\.tsx?$/.test(name) && !name.includes('.test.'))
      .flatMap((name) =>
        importsOf(readFileSync(join(here, name), 'utf8'))
          .filter((specifier) => /(^|\/)views(\/|$)/.test(specifier))
          .map((specifier) => `${name} imports ${specifier}`),
      );
    expect(upward).toEqual([]);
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
});
