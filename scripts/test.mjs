// npm test: install what is missing, lint (first checking the linter's settings are the ones written from the
// list of layers), check the formatting, type-check, unit tests, build, browser tests.
import { ensureChromium, ensureModules, run } from './setup.mjs';

ensureModules();
const chromium = ensureChromium();
process.env.CHROMIUM_PATH = chromium;

run('node', ['scripts/gen_lint.mjs', '--check']);
run('npx', ['oxlint', '--deny-warnings', 'src', 'test', 'bench', 'e2e', 'test-pages', 'scripts', 'dev']);
run('npx', ['prettier', '--check', '.']);
run('npx', ['tsc', '-b']);
run('npx', ['vitest', 'run']);
run('npx', ['vite', 'build']);
run('npx', ['playwright', 'test'], { env: { ...process.env, CHROMIUM_PATH: chromium } });
