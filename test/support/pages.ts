// The pages and sheets screens open on one another, installed as the app installs them at start-up.
import { appPages } from '../../src/app/page_registry';
import { installPages } from '../../src/features/shared/pages';

export function installAppPages(): void {
  installPages(appPages);
}
