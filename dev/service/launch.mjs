// Starts the development service (TypeScript) on Node 20, which cannot run .ts files itself: the
// loader below turns each .ts module into JavaScript with the TypeScript transform Vite ships.
import { register } from 'node:module';

register('./ts_loader.mjs', import.meta.url);
await import('./main.ts');
