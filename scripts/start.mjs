// npm start: install what is missing and serve the app on 127.0.0.1.
import { ensureModules, run } from './setup.mjs';

ensureModules();
const port = process.env.PORT ?? '5173';
console.log(`Kestro will be served at http://127.0.0.1:${port}/`);
run('npx', ['vite', '--host', '127.0.0.1', '--port', port, '--strictPort']);
