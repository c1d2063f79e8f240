/**
 * Actions that reach the app from outside: app links, launcher shortcuts and tapped reminders,
 * held as at most one pending action until the home screen takes it.
 */
import { ChangeNotifier } from '../base';
import { DevicePreferences } from '../device';

export const nativeTargets = Object.freeze(['ledger', 'compose', 'review', 'telegram', 'insights', 'budgets'] as const);
export type NativeTarget = (typeof nativeTargets)[number];
export const composeModes = Object.freeze(['text', 'voice', 'photo', 'manual', 'auto'] as const);
export type ComposeMode = (typeof composeModes)[number];

export interface NativeAction {
  readonly target: NativeTarget;
  readonly mode: ComposeMode;
}

/**
 * The action of an app link ("kestro://compose?mode=auto"), or none for any other link: the host
 * names the target, and a compose link needs one of the compose modes.
 */
export function parseAppLink(link: string): NativeAction | null {
  const match = /^kestro:\/\/([a-z]+)\/?(?:\?([^#]*))?(?:#.*)?$/i.exec(link);
  if (match === null) return null;
  const target = match[1]!.toLowerCase() as NativeTarget;
  if (!nativeTargets.includes(target)) return null;
  let mode: string | null = null;
  for (const pair of (match[2] ?? '').split('&')) {
    const [name, value = ''] = pair.split('=');
    if (name === 'mode') mode = value;
  }
  if (target !== 'compose') return { target, mode: 'text' };
  return mode !== null && (composeModes as readonly string[]).includes(mode) ? { target, mode: mode as ComposeMode } : null;
}

export class NativeActions extends ChangeNotifier {
  private pendingAction: NativeAction | null = null;
  private disposedValue = false;
  private readonly onboarded: () => boolean;

  /** `onboarded`: whether onboarding is done on this device (links before that are ignored). */
  constructor(options: { onboarded?: () => boolean } = {}) {
    super();
    this.onboarded = options.onboarded ?? (() => DevicePreferences.instance.onboarding);
  }

  async initialize(): Promise<void> {}

  /** The action waiting for the home screen, or none. */
  get pending(): NativeAction | null {
    return this.pendingAction;
  }

  /** An app link: once onboarding is done, the action it names becomes the pending one. */
  receive(link: string): void {
    if (this.disposedValue || !this.onboarded()) return;
    const action = parseAppLink(link);
    if (action === null) return;
    this.pendingAction = action;
    this.notifyListeners();
  }

  /** The pending action (or none), cleared. */
  take(): NativeAction | null {
    const action = this.pendingAction;
    this.pendingAction = null;
    return action;
  }

  wake(): void {
    if (!this.disposedValue) this.notifyListeners();
  }

  clear(): void {
    this.pendingAction = null;
  }

  async refreshIntents(): Promise<void> {}

  async refreshShortcuts(): Promise<void> {}

  override dispose(): void {
    if (this.disposedValue) return;
    this.disposedValue = true;
    super.dispose();
  }
}
