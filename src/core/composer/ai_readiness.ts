/**
 * Whether the composer may send or capture: the workspace's AI mode (refreshing a signed-in
 * profile that was never loaded), turning AI on (the mode choice, the own-key page, or a sign-in
 * that carries the input along), and the resumed sign-in hand-off in the new workspace.
 */
import { AiSettings, chooseAiMode, effectiveAiMode } from '../ai';
import { Setting } from '../store';
import { showExpiredSession, showFailure } from './composer_failures';
import { sendTexts } from './composer_texts';
import { rebuildComposer, type SendState } from './send_host';

export interface EnableAiOptions {
  /** The mode the user already chose; asked for when none. */
  readonly selected?: 'cloud' | 'byok';
  /** Whether a sign-in's hand-off sends the input once AI is on (default true). */
  readonly sendAfterSetup?: boolean;
}

/** What readiness reads and sets of the sending state. */
export interface ReadinessSender extends SendState {
  preparing: boolean;
  resuming: boolean;
  resumeHandled: boolean;
  loadAiMode(): Promise<string | null>;
  enableAi(options?: EnableAiOptions): Promise<boolean>;
}

/** The workspace's AI mode, refreshing a signed-in profile first when it was never loaded; null stops the send. */
export async function loadAiMode(sender: SendState): Promise<string | null> {
  const host = sender.host;
  const database = host.ledger().database;
  const userId = host.runtimeUserId();
  const session = host.session();
  const current = () =>
    host.mounted() &&
    host.foreground() &&
    host.live() &&
    host.ledger().database === database &&
    host.runtimeUserId() === userId &&
    !(session?.busy ?? false) &&
    !host.blocked();
  if (host.hasRuntime()) await host.settingsReady();
  let stored = await Setting.aiMode.stored(database);
  if (!current()) return null;
  if (userId !== null && session?.userId !== userId) return null;
  if (session === null || (stored !== null && stored !== 'cloud')) return stored ?? 'off';
  if (session.userId !== null && !session.profileLoaded && !session.needsSignIn) {
    if (!(await host.online())) {
      if (host.mounted() && current()) host.message(sendTexts.offline);
      return null;
    }
    try {
      await session.refreshProfile();
      await host.settingsReady();
      const fresh = await Setting.aiMode.stored(database);
      if (stored === 'cloud' && (fresh === null || fresh === 'off')) return null;
      stored = fresh;
    } catch {
      if (host.mounted() && current()) {
        if (session.needsSignIn) await showExpiredSession(sender);
        else host.message(sendTexts.unavailable);
      }
      return null;
    }
  }
  if (!current()) return null;
  if (!session.needsSignIn || !host.mounted()) return stored ?? 'off';
  await showExpiredSession(sender);
  return null;
}

/**
 * Whether the composer may capture (voice) now: AI entry must be on. With AI off, `beforeSetup`
 * runs and the user is offered to turn it on; the capture itself waits for the next press.
 * Failures are shown and answer false.
 */
export async function captureReady(
  sender: ReadinessSender,
  beforeSetup: () => void = () => undefined,
): Promise<boolean> {
  const host = sender.host;
  sender.preparing = true;
  rebuildComposer(host);
  try {
    const mode = await sender.loadAiMode();
    if (mode === null || !host.mounted()) return false;
    const settings = mode === 'byok' ? await AiSettings.load() : null;
    if (effectiveAiMode(mode, host.session(), { settings }) !== 'off')
      return host.foreground() && host.mounted() && host.live();
    beforeSetup();
    await sender.enableAi({ sendAfterSetup: false });
    return false;
  } catch (error) {
    if (host.mounted()) await showFailure(sender, error);
    return false;
  } finally {
    if (host.mounted()) {
      sender.preparing = false;
      rebuildComposer(host);
    }
  }
}

/** Turns AI on: the mode choice, the own-key page, or a sign-in that carries the input along. */
export async function enableAi(sender: SendState, options: EnableAiOptions = {}): Promise<boolean> {
  const host = sender.host;
  const mode = options.selected ?? (await host.modeChoice());
  if (mode === null || !host.mounted()) return false;
  if (mode !== 'cloud') return (await host.openKeySettings()) === true && host.mounted();
  const session = host.session();
  if (session === null) return false;
  if (session.userId === null || session.needsSignIn) {
    const token = host.prepareSignIn(host.drafts.current, options.sendAfterSetup ?? true);
    try {
      await host.signIn(session);
    } catch (error) {
      if (session.userId === null || session.needsSignIn) host.cancelSignIn(token);
      throw error;
    }
    if (session.userId === null || session.needsSignIn) host.cancelSignIn(token);
    if (!host.mounted() || session.userId === null || session.needsSignIn) return false;
  }
  await chooseAiMode(host.ledger().database, mode);
  return host.mounted();
}

/** Continues a sign-in hand-off in the new workspace: AI on, then the kept input is sent. */
export async function resumeSignIn(sender: ReadinessSender): Promise<void> {
  const host = sender.host;
  sender.resuming = true;
  sender.resumeHandled = true;
  const sendAfter = host.hasRuntime() ? host.sendAfterResume() : true;
  host.consumeResume();
  sender.preparing = true;
  rebuildComposer(host);
  let ok: boolean;
  try {
    ok = await sender.enableAi({ selected: 'cloud' });
  } catch (error) {
    if (host.mounted()) await showFailure(sender, error);
    ok = false;
  }
  if (host.mounted()) {
    sender.preparing = false;
    rebuildComposer(host);
  }
  sender.resuming = false;
  if (!ok || !host.mounted() || !sendAfter) return;
  const inbox = host.inbox();
  const share = inbox?.current ?? null;
  if (inbox !== null && share !== null && share.id === host.drafts.current.shareId) {
    host.shareReleases.set(share.id, () => inbox.consumed(share));
  }
  await sender.send();
}
