/*
 * Starts the app on the update channel the build settings give.
 */
import { updateChannel } from './app/build_settings';
import { startKestro } from './app/start_kestro';

void startKestro(updateChannel());
