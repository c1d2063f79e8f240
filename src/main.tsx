import { startKestro } from './app/start_kestro';
import { DirectAndroidUpdateController } from './core/app_update';

void startKestro(new DirectAndroidUpdateController());
