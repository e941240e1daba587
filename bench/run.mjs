// `npm run bench`: Node runs the TypeScript runner through Vite's module runner,
// as this Node has no TypeScript loader of its own.
import { runnerImport } from 'vite';

const argv = process.argv.slice(2);
// `npm test` has just built the app and names the folder: the smoke takes that build instead
// of making one more. Run alone, the bench builds the app itself.
if (process.env.BRIVEL_BUILT && !argv.some((arg) => arg.startsWith('--built=')))
  argv.push(`--built=${process.env.BRIVEL_BUILT}`);

const nodeEnv = process.env.NODE_ENV;
const { module } = await runnerImport('./bench/runner.ts', { configFile: false, logLevel: 'warn' });
// The module runner sets NODE_ENV to development, which would make the builds
// we start from here development builds of React.
if (nodeEnv === undefined) delete process.env.NODE_ENV;
else process.env.NODE_ENV = nodeEnv;
process.exitCode = await module.main(argv);
