// npm start: install what is missing, build the app as a user gets it (the production build with
// its manifest and service worker), start the development service, and serve the build on
// 127.0.0.1 with that service as the app's service. Sign-in codes are printed here.
import { run, ensureModules } from './setup.mjs';
import { appBuildEnv, ports, serveWithService } from './serve.mjs';

ensureModules();
const { serviceUrl } = ports();
// The build's folder: dist/ unless KESTRO_DIST names another.
const outDir = process.env.KESTRO_DIST ?? 'dist';

console.log('Building Kestro…');
run('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
  env: { ...process.env, ...appBuildEnv(serviceUrl) },
});

serveWithService({
  viteArgs: ['preview', '--outDir', outDir],
  ready: ({ appUrl, serviceUrl }) =>
    [
      '',
      `Kestro is running at ${appUrl}`,
      '  Open it in Chromium or Chrome (it installs from the address bar, and works offline once loaded).',
      '  To sign in: Settings → Sign in → Continue with email, any address; the code is printed here.',
      `  Its development service answers at ${serviceUrl}/v1/ (README: "Signing in locally").`,
      '',
    ].join('\n'),
});
