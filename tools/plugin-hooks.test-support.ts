import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

type HookName = 'buildStart' | 'resolveId' | 'transform' | 'generateBundle' | 'transformIndexHtml';

/** Calls one hook of `plugin` as the bundler would, with `context` as its `this`. */
export function callHook(
  plugin: Plugin,
  name: HookName,
  context: object,
  ...args: unknown[]
): unknown {
  const hook = plugin[name] as unknown;
  const handler = typeof hook === 'function' ? hook : (hook as { handler: unknown }).handler;
  return (handler as (...rest: unknown[]) => unknown).apply(context, args);
}

const require = createRequire(import.meta.url);

/** The installed text of a dependency's file, and the path the bundler would give as its id. */
export function dependencyFile(specifier: string): { id: string; code: string } {
  const id = require.resolve(specifier);
  return { id, code: readFileSync(id, 'utf8') };
}
