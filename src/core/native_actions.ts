/**
 * Actions that reach the app from outside: app links, launcher shortcuts and tapped reminders.
 * What is here so far is the pending-action holder the app root connects; the links themselves
 * are read once the composer's targets exist.
 */
import { ChangeNotifier } from './change_notifier';

export const nativeTargets = Object.freeze(['ledger', 'compose', 'review', 'telegram', 'insights', 'budgets'] as const);
export type NativeTarget = (typeof nativeTargets)[number];
export const composeModes = Object.freeze(['text', 'voice', 'photo', 'manual', 'auto'] as const);
export type ComposeMode = (typeof composeModes)[number];

export interface NativeAction {
  readonly target: NativeTarget;
  readonly mode: ComposeMode;
}

export class NativeActions extends ChangeNotifier {
  private pending: NativeAction | null = null;
  private disposedValue = false;

  async initialize(): Promise<void> {}

  /** An app link; links are not read yet, so it is ignored. */
  receive(_link: string): void {}

  /** The pending action (or none), cleared. */
  take(): NativeAction | null {
    const action = this.pending;
    this.pending = null;
    return action;
  }

  wake(): void {
    if (!this.disposedValue) this.notifyListeners();
  }

  clear(): void {
    this.pending = null;
  }

  async refreshIntents(): Promise<void> {}

  async refreshShortcuts(): Promise<void> {}

  override dispose(): void {
    if (this.disposedValue) return;
    this.disposedValue = true;
    super.dispose();
  }
}
