// npm start: install what is missing, start the development service, and serve the app on
// 127.0.0.1 with that service as the app's service. Sign-in codes are printed here.
import { spawn } from 'node:child_process';
import { ensureModules } from './setup.mjs';

ensureModules();
const root = new URL('..', import.meta.url).pathname;
const port = process.env.PORT ?? '5173';
const servicePort = process.env.KESTRO_SERVICE_PORT ?? '8787';
const serviceUrl = `http://127.0.0.1:${servicePort}`;

const service = spawn(process.execPath, ['dev/service/launch.mjs'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, KESTRO_SERVICE_PORT: servicePort },
});
console.log(`Kestro will be served at http://127.0.0.1:${port}/ (its service at ${serviceUrl}/v1/)`);
const app = spawn('npx', ['vite', '--host', '127.0.0.1', '--port', port, '--strictPort'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_KESTRO_SERVICE_URL: serviceUrl },
});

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
