// Runs one of our TypeScript tools under Node, through Vite's module runner.
import { runnerImport } from 'vite';

const [script] = process.argv.slice(2);
if (!script) throw new Error('Usage: node tools/run-ts.mjs <tool.ts>');
await runnerImport(script);
