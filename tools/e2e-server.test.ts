import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const playwright = join(root, 'node_modules', '.bin', 'playwright');

interface Run {
  code: number | null;
  output: string;
}

/** The project's own end-to-end command, run to completion with `env` over ours. */
function endToEnd(args: string[], env: Record<string, string | undefined>): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      playwright,
      ['test', ...args],
      { cwd: root, env: { ...process.env, ...env }, timeout: 60_000 },
      (error, stdout, stderr) =>
        resolve({
          code: error ? (typeof error.code === 'number' ? error.code : null) : 0,
          output: `${stdout}${stderr}`,
        }),
    );
  });
}

describe('the end-to-end server, with `npm start` already serving an older build on its port', () => {
  let folder: string;
  let server: PreviewServer;
  let port: number;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'brivel-e2e-server-'));
    await writeFile(join(folder, 'index.html'), '<!doctype html><title>an older build</title>');
    // What `npm start` runs after its build: Vite's preview of a built folder.
    server = await preview({
      root: folder,
      configFile: false,
      logLevel: 'silent',
      build: { outDir: folder },
      preview: { port: 0, strictPort: true, host: 'localhost' },
    });
    port = (server.httpServer.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await server?.close();
    await rm(folder, { recursive: true, force: true });
  });

  // Outside CI is where it used to take the server it found; no test matching, so a run that
  // took the server would pass with nothing checked.
  it('refuses to run against it, outside CI as in CI', async () => {
    for (const ci of [undefined, '1']) {
      const run = await endToEnd(['--grep', 'matches no test at all', '--pass-with-no-tests'], {
        CI: ci,
        BRIVEL_E2E_PORT: String(port),
        BRIVEL_E2E_RESULTS: join(folder, 'results'),
        BRIVEL_BUILT: undefined,
      });
      expect({ ci, code: run.code }).toEqual({ ci, code: 1 });
      expect(run.output).toContain(`http://localhost:${port} is already used`);
    }
  }, 120_000);
});
