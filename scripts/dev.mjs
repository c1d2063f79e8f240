// npm run dev: the development server (hot reload, no service worker) beside the development
// service, with that service as the app's service.
import { ensureModules } from './setup.mjs';
import { appBuildEnv, ports, serveWithService } from './serve.mjs';

ensureModules();
const { serviceUrl } = ports();
serveWithService({
  viteArgs: [],
  appEnv: appBuildEnv(serviceUrl),
  ready: ({ appUrl }) => `\nKestro's development server is running at ${appUrl} (sign-in codes are printed here)\n`,
});
