/**
 * A request with one consent refresh: when the service answers that its processors changed, the
 * profile is fetched again, the user agrees to the new destination and the request runs once more.
 */
import { AiDestination } from '../ai';
import { type CancelToken, HttpFailure } from '../base';
import { type ComposerSendHost, serviceCode } from './send_host';

/**
 * Runs the request; a service answer 409 "consent_refresh_required" refreshes the profile, asks
 * for consent to the new destination and runs it exactly once more. A refused or impossible
 * refresh cancels the token (a silent stop for the callers). A text request retries only while the
 * AI mode is "cloud"; a speech-only one (the service's voice engine, usable in any AI mode) while
 * `speechReady` answers that the service still transcribes.
 */
export async function withConsentRetry<T>(
  host: ComposerSendHost,
  token: CancelToken,
  isCurrent: () => boolean,
  destination: AiDestination,
  onDestination: (fresh: AiDestination) => void,
  request: (destination: AiDestination) => Promise<T>,
  speechReady?: () => Promise<boolean>,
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
  const modeReady = async () =>
    destination.speechOnly && speechReady !== undefined
      ? host.mounted() && (await speechReady())
      : ((await host.ledger().database.setting('ai_mode')) ?? 'off') === 'cloud';
  const ready = async () =>
    (await modeReady()) &&
    active() &&
    fresh.processors.length > 0 &&
    fresh.consentKey === AiDestination.official(session, { speechOnly: destination.speechOnly }).consentKey;
  if (!(await ready()) || !host.mounted()) return give();
  const agreed = await host.consent(
    fresh,
    () =>
      active() &&
      fresh.processors.length > 0 &&
      fresh.consentKey === AiDestination.official(session, { speechOnly: destination.speechOnly }).consentKey,
  );
  if (!agreed || !(await ready())) return give();
  await fresh.agree();
  if (!(await ready())) return give();
  onDestination(fresh);
  return request(fresh);
}
