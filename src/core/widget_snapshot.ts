/**
 * The home-screen widget's snapshot of the ledger. The browser has no home-screen widget, so
 * the keeper only follows the ledger it is given.
 */
import type { Ledger } from './ledger';

export class WidgetSnapshots {
  ledger: Ledger | null = null;

  /** Follows the ledger; attaching the same ledger again refreshes the snapshot. */
  attach(ledger: Ledger): void {
    this.ledger = ledger;
  }

  async refresh(): Promise<void> {}

  dispose(): void {
    this.ledger = null;
  }
}
