// What `npm start` and `npm run dev` share: the development service and the app's server started
// side by side on 127.0.0.1, ended together, and a line telling how to reach the app once both answer.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/** The ports of the app and of its service, from PORT and KESTRO_SERVICE_PORT. */
export function ports() {
  const port = process.env.PORT ?? '5173';
  const servicePort = process.env.KESTRO_SERVICE_PORT ?? '8787';
  return { port, servicePort, appUrl: `http://127.0.0.1:${port}/`, serviceUrl: `http://127.0.0.1:${servicePort}` };
}

/**
 * The build settings of an app served beside the development service: that service as the app's
 * service and, with KESTRO_DEV_GOOGLE=1, sign-in with Google through the development provider (the
 * service's stand-in of Google's script) unless a client id of a real one is given.
 */
export function appBuildEnv(serviceUrl) {
  const env = { VITE_KESTRO_SERVICE_URL: serviceUrl };
  if (process.env.KESTRO_DEV_GOOGLE === '1' && (process.env.VITE_KESTRO_GOOGLE_CLIENT_ID ?? '') === '') {
    env.VITE_KESTRO_GOOGLE_CLIENT_ID = 'kestro-dev';
    env.VITE_KESTRO_GOOGLE_SCRIPT_URL = `${serviceUrl}/dev/google/client.js`;
  }
  return env;
}

async function answers(url) {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** Vite's command line, run by this Node itself: a signal to it reaches Vite, not a wrapper around it. */
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');

/**
 * Runs the development service and Vite's server (`viteArgs`) until either stops or the process is
 * told to end; prints `ready` once the app and the service answer.
 */
export function serveWithService({ viteArgs, appEnv = {}, ready }) {
  const { port, servicePort, appUrl, serviceUrl } = ports();
  const service = spawn(process.execPath, ['dev/service/launch.mjs'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, KESTRO_SERVICE_PORT: servicePort },
  });
  const app = spawn(
    process.execPath,
    [vite, ...viteArgs, '--host', '127.0.0.1', '--port', port, '--strictPort', '--bypass-lock'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...appEnv },
    },
  );

  let ending = false;
  function end(code) {
    if (ending) return;
    ending = true;
    if (service.exitCode === null) service.kill('SIGTERM');
    if (app.exitCode === null) app.kill('SIGTERM');
    process.exitCode = code;
  }
  service.on('exit', (code) => {
    if (!ending) console.error(`The development service stopped (exit code ${code}).`);
    end(code ?? 1);
  });
  app.on('exit', (code) => end(code ?? 0));
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => end(0));

  void (async () => {
    const deadline = Date.now() + 120_000;
    while (!ending && Date.now() < deadline) {
      if ((await answers(appUrl)) && (await answers(`${serviceUrl}/dev/health`))) {
        console.log(ready({ appUrl, serviceUrl }));
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  })();
}
