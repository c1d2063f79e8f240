/**
 * The home screen's automatic start of sync: the first time a signed-in user works in the
 * account's workspace (its "sync_enabled" never written), sync starts without being asked, once
 * per engine and profile, only while the home screen is idle and visible; "Sync is on" is shown
 * the next time the screen is idle after a start that succeeded.
 */
import type { SyncEngine } from '../../../core/cloud';
import type { JsonMap } from '../../../core/base';
import type { AppRuntime } from '../../../core/runtime';
import { Setting } from '../../../core/store';
import { ksMessage } from '../../../design/components/messages';
import { englishL10n, kestroLocaleScope, pickText } from '../../../l10n/locale';
import type { BuildContext } from '../../../toolkit/build_context';
import { addPostFrameCallback } from '../../../toolkit/scheduler';

export interface AutoSyncHost {
  mounted(): boolean;
  /** The screen is idle and visible: in front, uncovered, unlocked, its tab at its root, no voice input. */
  visible(): boolean;
  runtime(): AppRuntime | null;
  context(): BuildContext;
}

export class AutoSync {
  private scheduled = false;
  private running = false;
  private announce = false;
  private lastEngine: SyncEngine | null = null;
  private lastProfile: JsonMap | null = null;

  constructor(private readonly host: AutoSyncHost) {}

  /** Whether a check is scheduled, running, or a message waits (the update prompt waits for it). */
  get pending(): boolean {
    return this.scheduled || this.running || this.announce;
  }

  schedule(): void {
    if (!this.host.mounted() || this.scheduled || this.running) return;
    this.scheduled = true;
    addPostFrameCallback(() => {
      this.scheduled = false;
      if (this.host.mounted()) void this.run();
    });
  }

  private async run(): Promise<void> {
    const host = this.host;
    const runtime = host.runtime();
    // Without an engine the services have not started: the session's restore there asks again.
    if (!host.visible() || this.running || runtime === null || runtime.sync === null || runtime.auth.busy) return;
    const context = host.context();
    if (this.announce) {
      this.announce = false;
      if (runtime.sync === this.lastEngine && runtime.sync.enabled) {
        const l10n = context.ancestors.find(kestroLocaleScope) ?? englishL10n();
        ksMessage(context, pickText(l10n, 'Sync is on', '同步已开启'));
      }
    }
    const engine: SyncEngine = runtime.sync;
    const session = runtime.auth;
    const userId = session.userId;
    const profile = session.profile;
    if (engine === this.lastEngine && profile === this.lastProfile) return;
    this.running = true;
    let started = false;
    let failed = false;
    try {
      await runtime.settingsReady;
      const enabled = await Setting.syncEnabled.stored(engine.ledger.database);
      if (!host.visible() || runtime.sync !== engine || session.userId !== userId) return;
      if (
        !shouldAutoStartSync(
          runtime.userId,
          session.profileLoaded,
          enabled,
          session.userId !== null && !session.needsSignIn,
          session.userId,
        )
      )
        return;
      this.lastEngine = engine;
      this.lastProfile = profile;
      if (!host.mounted()) return;
      const current = () => host.visible() && runtime.userId === userId;
      try {
        // The start's own code loads the first time a start is due, after Home's first frame.
        const { startSync } = await import('./sync_start');
        if (!host.mounted()) return;
        // Once made, the runtime's engine is only ever replaced by another.
        started = await startSync(context, session, () => runtime.sync ?? engine, {
          automatic: true,
          showSuccess: false,
          current,
        });
      } catch {
        failed = true;
      }
      if (!started && runtime.sync === engine && runtime.userId === userId) {
        try {
          if (await Setting.syncEnabled.read(engine.ledger.database)) {
            await engine.stop({ disable: false });
            await Setting.syncEnabled.remove(engine.ledger.database);
          }
        } catch {
          // A later attempt starts afresh either way.
        }
      }
      this.announce = started;
      if (!started && !failed && (await Setting.syncEnabled.stored(engine.ledger.database).catch(() => null)) === null)
        this.lastEngine = null;
    } finally {
      this.running = false;
      if (this.announce) this.schedule();
    }
  }
}

/**
 * Whether the home screen starts sync by itself: only for a signed-in user (not asked to sign in
 * again) whose profile is loaded, in that user's own workspace, when "sync_enabled" was never written.
 */
export function shouldAutoStartSync(
  workspaceUserId: string | null,
  profileLoaded: boolean,
  syncEnabled: boolean | null,
  signedIn: boolean,
  sessionUserId: string | null,
): boolean {
  return (
    signedIn && profileLoaded && sessionUserId !== null && sessionUserId === workspaceUserId && syncEnabled === null
  );
}
