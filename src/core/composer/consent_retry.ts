/**
 * A request with one consent refresh: when the service answers that its processors changed, the
 * profile is fetched again, the user agrees to the new destination and the request runs once more.
 */
import { AiDestination } from '../ai';
import { type CancelToken, HttpFailure } from '../base';
import { Setting } from '../store';
import { type ComposerSendHost, serviceCode } from './send_host';
import type { VoiceSelection } from './voice_selection';

/** How the voice flow takes part in refreshing the consent of its speech-only destination. */
export interface SpeechConsent {
  /**
   * The voice selection for recording while the service still transcribes (AI entry ready and the
   * selection resolving to the service's engine), else none.
   */
  selection(): Promise<VoiceSelection | null>;
  /** The consent sheet for the speech destination, shown by the voice flow (which marks it open). */
  consent(destination: AiDestination, selection: VoiceSelection, beforeShow: () => boolean): Promise<boolean>;
}

/**
 * Runs the request; a service answer 409 "consent_refresh_required" refreshes the profile, asks
 * for consent to the new destination and runs it exactly once more. A refused or impossible
 * refresh cancels the token (a silent stop for the callers). A text request retries only while the
 * AI mode is "cloud"; a speech-only one (the service's voice engine, usable in any AI mode) while
 * the voice flow's `speech` answers that the service still transcribes, and its sheet is the voice
 * flow's (so the flow knows its consent sheet covers the composer).
 */
export async function withConsentRetry<T>(
  host: ComposerSendHost,
  token: CancelToken,
  isCurrent: () => boolean,
  destination: AiDestination,
  onDestination: (fresh: AiDestination) => void,
  request: (destination: AiDestination) => Promise<T>,
  speech?: SpeechConsent,
): Promise<T> {
  try {
    return await request(destination);
  } catch (error) {
    if (!(
      destination.cloud &&
      error instanceof HttpFailure &&
      error.statusCode === 409 &&
      serviceCode(error) === 'consent_refresh_required'
    ))
      throw error;
  }
  const session = host.session();
  const active = () =>
    host.mounted() &&
    isCurrent() &&
    !token.cancelled &&
    host.hasRuntime() &&
    !host.blocked() &&
    session !== null &&
    session.userId !== null &&
    !session.needsSignIn &&
    !session.busy;
  const give = (): never => {
    token.cancel();
    throw token.cancelError;
  };
  if (!active() || session === null) return give();
  await session.refreshProfile();
  await host.settingsReady();
  if (!active()) return give();
  const fresh = AiDestination.official(session, { speechOnly: destination.speechOnly });
  const voice = destination.speechOnly ? (speech ?? null) : null;
  // The voice selection of the latest readiness check, which the consent sheet describes.
  const latest: { selection: VoiceSelection | null } = { selection: null };
  const modeReady = async () => {
    if (voice === null) return (await Setting.aiMode.read(host.ledger().database)) === 'cloud';
    latest.selection = host.mounted() ? await voice.selection() : null;
    return latest.selection !== null;
  };
  const stillOfficial = () =>
    active() &&
    fresh.processors.length > 0 &&
    fresh.consentKey === AiDestination.official(session, { speechOnly: destination.speechOnly }).consentKey;
  const ready = async () => (await modeReady()) && stillOfficial();
  if (!(await ready()) || !host.mounted()) return give();
  const selection = latest.selection;
  const agreed =
    voice !== null && selection !== null
      ? await voice.consent(fresh, selection, stillOfficial)
      : await host.consent(fresh, stillOfficial);
  if (!agreed || !(await ready())) return give();
  await fresh.agree();
  if (!(await ready())) return give();
  onDestination(fresh);
  return request(fresh);
}
