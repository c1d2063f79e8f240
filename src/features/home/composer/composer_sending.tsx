/**
 * The screen's side of the composer's sending road: messages, the consent, notice and mode sheets,
 * the sign-in hand-off, the draft review and the review page, for the `ComposerSender` of one
 * mounted composer.
 */
import type { AiFailureCopy } from '../../../core/ai';
import {
  type ComposerDrafts,
  type ComposerSendHost,
  ComposerSender,
  sendTextIn,
  type SendText,
  type SharePreScan,
  type ShareInbox,
} from '../../../core/composer';
import type { AuthSession } from '../../../core/cloud';
import { DevicePreferences } from '../../../core/device';
import type { Ledger } from '../../../core/ledger';
import type { AppRuntime } from '../../../core/runtime';
import { ksMessage } from '../../../design/components/messages';
import { iconGlyph } from '../../../design/icons';
import { isChinese } from '../../../l10n/locale';
import { localizeOption } from '../../../l10n/options';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { BuildContext } from '../../../toolkit/build_context';
import { addPostFrameCallback } from '../../../toolkit/scheduler';
import {
  showAiConsent,
  showAiModeChoice,
  showAiNotice,
  showByokSettings,
  showDraftReview,
  showSignIn,
} from '../../shared/pages';

/** What the sending host reads of the composer as it is now. */
export interface SendingScreen {
  /**
   * Held as a fixed value, while nearly everything else here is a function so that each call reads
   * the composer's state at that moment.
   */
  readonly context: BuildContext;
  l10n(): AppLocalizations;
  runtime(): AppRuntime | null;
  ledger(): Ledger;
  mounted(): boolean;
  foreground(): boolean;
  reducedMotion(): boolean;
  live(): boolean;
  blocked(): boolean;
  inbox(): ShareInbox | null;
  /**
   * The host receives this same Map, not a copy, so an entry added or removed on either side is
   * seen by both.
   */
  readonly shareReleases: Map<string, () => Promise<void>>;
  /**
   * Writable, unlike the Map above: the sender replaces the whole value through the host's
   * accessor pair.
   */
  sharePreScan: SharePreScan | null;
  resumePending(): boolean;
  consumeResume(): void;
  openReviewPage(): void;
  returnToLedger(): void;
  manualFallback(): void;
  blurField(): void;
  changed(): void;
}

/** The sender of a composer, with the screen as its host. */
export function composerSender(drafts: ComposerDrafts, screen: SendingScreen): ComposerSender {
  // Looks the language up on each call, so a text raised after a language switch comes out in the
  // new language.
  const text = (t: SendText) => {
    const l10n = screen.l10n();
    return sendTextIn(t, isChinese(l10n), (english) => localizeOption(l10n, english));
  };
  // Without a runtime the shared device instance stands in, so callers need no null check.
  const preferences = () => screen.runtime()?.preferences ?? DevicePreferences.instance;
  // Built once per sender. Its members are mostly functions because plain values would freeze the
  // ledger, session and flags as they were at this moment.
  const host: ComposerSendHost = {
    drafts,
    ledger: () => screen.ledger(),
    mounted: () => screen.mounted(),
    foreground: () => screen.foreground(),
    live: () => screen.live(),
    blocked: () => screen.blocked(),
    session: () => screen.runtime()?.auth ?? null,
    runtimeUserId: () => screen.runtime()?.userId ?? null,
    hasRuntime: () => screen.runtime() !== null,
    settingsReady: async () => {
      // With no runtime there is nothing to wait for and this finishes at once; a rejection of
      // `settingsReady` reaches the caller.
      await screen.runtime()?.settingsReady;
    },
    online: async () => {
      try {
        // Only an explicit `false` counts as offline. A missing `navigator` or an undefined
        // `onLine` answers true, and true does not prove that a server can be reached.
        return typeof navigator === 'undefined' || navigator.onLine !== false;
      } catch {
        // A throwing read also counts as online, so this promise never rejects.
        return true;
      }
    },
    inbox: () => screen.inbox(),
    shareReleases: screen.shareReleases,
    // An accessor pair instead of a plain property, which would keep the value from when the host
    // was built.
    get sharePreScan() {
      return screen.sharePreScan;
    },
    set sharePreScan(value) {
      screen.sharePreScan = value;
    },
    localeTag: () => (isChinese(screen.l10n()) ? 'zh-CN' : 'en-US'),
    // The action's label is translated when the message is raised; without an action the options
    // stay empty.
    message: (t, action) =>
      ksMessage(
        screen.context,
        text(t),
        action === undefined ? {} : { action: text(action.label), onAction: action.run },
      ),
    consent: (destination, beforeShow) => showAiConsent(screen.context, destination, { beforeShow }),
    // An undefined answer becomes null, so the sender has one value to test for no choice.
    modeChoice: async () => (await showAiModeChoice(screen.context)) ?? null,
    openKeySettings: () => showByokSettings(screen.context, screen.ledger()),
    signIn: (session: AuthSession) => showSignIn(screen.context, session),
    prepareSignIn: (input, send) => screen.runtime()?.prepareComposerSignIn(input, send) ?? null,
    cancelSignIn: (token) => screen.runtime()?.cancelComposerSignIn(token),
    // `??` replaces only null and undefined: a stored `false` stays false, and with no runtime the
    // answer is true.
    sendAfterResume: () => screen.runtime()?.resumeSend ?? true,
    consumeResume: () => screen.consumeResume(),
    resumePending: () => screen.resumePending(),
    // Optional parts get explicit defaults: null for a missing second button or progress label,
    // false for `quota`.
    notice: (notice) =>
      showAiNotice(
        screen.context,
        iconGlyph(notice.icon),
        text(notice.title),
        text(notice.body),
        text(notice.primary),
        {
          secondary: notice.secondary === undefined ? null : text(notice.secondary),
          quota: notice.quota ?? false,
          progressLabel: notice.progressLabel === undefined ? null : text(notice.progressLabel),
        },
      ),
    review: (found, input, save) =>
      showDraftReview(screen.context, found, input.text, screen.ledger(), save, input.photo, input.voice),
    openReviewPage: () => screen.openReviewPage(),
    returnToLedger: () => screen.returnToLedger(),
    manualFallback: () => screen.manualFallback(),
    blurField: () => screen.blurField(),
    // The result is dropped, so sending does not wait for the vibration.
    errorHaptic: () => void preferences().errorHaptic(),
    afterFrame: (run) => void addPostFrameCallback(run),
    changed: () => screen.changed(),
    // Nothing cancels this timer, so it can resolve after the composer has unmounted; `mounted`
    // tells the two cases apart.
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    reducedMotion: () => screen.reducedMotion(),
    failureCopy: (): AiFailureCopy => {
      const l10n = screen.l10n();
      // The tag here is the bare language, "zh" or "en", unlike the host's own `localeTag` with
      // its region, such as "zh-CN".
      return {
        localeTag: isChinese(l10n) ? 'zh' : 'en',
        modelNotFound: (model) => l10n.modelNotFound(model),
        providerRateLimit: (provider) => l10n.providerRateLimit(provider),
      };
    },
  };
  return new ComposerSender(host);
}
