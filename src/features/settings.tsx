/**
 * The root page of the Settings tab. Its rows are not part of the app yet; the page is empty.
 */
import type { UpdateChannel } from '../core/app_update';
import type { Ledger } from '../core/ledger';
import type { SyncEngine } from '../core/sync_engine';

export interface SettingsPageProps {
  readonly updates: UpdateChannel;
  readonly ledger: Ledger;
  readonly sync: SyncEngine;
}

export function SettingsPage(_props: SettingsPageProps) {
  return <main data-page="settings" />;
}
