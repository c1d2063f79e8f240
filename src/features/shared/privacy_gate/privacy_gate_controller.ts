/**
 * The privacy gate's state: it covers the app while it is away (with app lock on, or a sensitive
 * screen open) and, with app lock on, locks it at start and whenever it comes back after the chosen
 * delay, until the device verifies its user.
 */
import { ChangeNotifier } from '../../../core/base';
import type { DeviceAuthentication, DevicePreferences } from '../../../core/device';
import { invokeKestroPlatform } from '../../../core/ports';

/** The app's lifecycle states as the platform reports them. */
export type GateLifecycle = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface PrivacyGateOptions {
  /** The wall clock in epoch ms. */
  readonly clock?: () => number;
  /** Whether a system prompt the app opened itself (a file picker, the camera) is on screen. */
  readonly systemPromptOpen?: () => boolean;
  /** Runs a callback after the next frame has been drawn. */
  readonly afterFrame?: (callback: () => void) => void;
}

/** Tells the native side that a frame that may be shown was drawn; errors are ignored. */
export function privacyFrameReady(): void {
  invokeKestroPlatform('privacyFrameReady').catch(() => undefined);
}

export class PrivacyGateController extends ChangeNotifier {
  locked = false;
  obscured = false;
  private authPendingAway = false;
  private backgroundAt: number | null = null;
  private successesAtBackground = 0;
  private successesSeen = 0;
  private mounted = false;
  private readonly clock: () => number;
  private readonly systemPromptOpen: () => boolean;
  private readonly afterFrame: (callback: () => void) => void;
  private readonly onPreferences = () => this.settingsChanged();
  private readonly onAuth = () => this.authChanged();

  constructor(
    readonly preferences: DevicePreferences,
    readonly auth: DeviceAuthentication,
    private readonly reason: () => string,
    options: PrivacyGateOptions = {},
  ) {
    super();
    this.clock = options.clock ?? Date.now;
    this.systemPromptOpen = options.systemPromptOpen ?? (() => false);
    this.afterFrame = options.afterFrame ?? ((callback) => void Promise.resolve().then(callback));
  }

  /** Covered: locked, or away while app lock is on or a sensitive screen is open. */
  get covered(): boolean {
    return this.locked || (this.obscured && (this.preferences.locked || this.preferences.sensitiveCount >= 1));
  }

  /** The gate appears; `lifecycle` is the state already known, none when nothing was reported. */
  start(lifecycle: GateLifecycle | null): void {
    this.mounted = true;
    this.locked = this.preferences.locked;
    this.obscured = lifecycle !== null && lifecycle !== 'resumed';
    this.successesSeen = this.auth.successes;
    this.preferences.addListener(this.onPreferences);
    this.auth.addListener(this.onAuth);
    this.settingsChanged();
  }

  /** After the first frame. */
  firstFrame(): void {
    if (!this.mounted) return;
    if (!this.obscured) privacyFrameReady();
    void this.auth.load();
    if (this.locked) this.unlock();
  }

  private settingsChanged(): void {
    void this.preferences.protectScreen();
    if (!this.mounted) return;
    if (!this.preferences.locked) this.locked = false;
    this.notifyListeners();
  }

  private authChanged(): void {
    if (!this.mounted) return;
    const successes = this.auth.successes;
    const rose = successes > this.successesSeen;
    this.successesSeen = successes;
    if (rose) this.locked = false;
    this.notifyListeners();
  }

  /** Asks the device to verify the user, unless a verification runs or the app is away. */
  unlock(): void {
    if (!this.mounted || this.auth.pending || this.obscured) return;
    void this.auth.authenticate(this.reason());
  }

  lifecycleChanged(state: GateLifecycle): void {
    if (!this.mounted) return;
    if (state === 'resumed') {
      const lock = this.shouldLock();
      const pendingAway = this.authPendingAway;
      this.obscured = false;
      if (lock) this.locked = true;
      this.backgroundAt = null;
      this.authPendingAway = false;
      this.notifyListeners();
      if (this.locked && !this.auth.pending && !pendingAway) this.unlock();
      this.afterFrame(() => {
        if (this.mounted && !this.obscured) privacyFrameReady();
      });
      return;
    }
    if (state === 'inactive' && this.systemPromptOpen()) return;
    if (this.backgroundAt === null) {
      this.backgroundAt = this.clock();
      this.successesAtBackground = this.auth.successes;
    }
    if (this.auth.pending) this.authPendingAway = true;
    this.obscured = true;
    this.notifyListeners();
  }

  private shouldLock(): boolean {
    const away = this.backgroundAt;
    if (!this.preferences.locked || away === null) return false;
    const now = this.clock();
    const elapsed = Math.trunc((now - away) / 1000);
    const due = now < away || elapsed >= this.preferences.get('lock_after');
    return due && this.auth.successes <= this.successesAtBackground;
  }

  /** The gate goes away: it stops following the preferences and the service (it may start again). */
  stop(): void {
    this.mounted = false;
    this.preferences.removeListener(this.onPreferences);
    this.auth.removeListener(this.onAuth);
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
