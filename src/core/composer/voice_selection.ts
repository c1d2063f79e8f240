/**
 * The voice settings in force for one use (`VoiceSelection`, made by `loadVoiceSelection`) from the
 * workspace settings, the signed-in account's profile and what the device can recognise; and the
 * test of the service's quota that tells whether cloud transcription is used up
 * (`sharedPointsExhausted`).
 */
import { isJsonMap, type JsonMap, localDateTime, requireLocation } from '../base';
import { localeNames } from '../locale';
import { type LedgerDatabase, Setting } from '../store';
import {
  resolveVoiceEngine,
  SpeechCapability,
  type VoiceEngine,
  voiceEngine,
  VoiceFailures,
  VoicePlatform,
} from './voice';

/** The stored "voice_locale" that follows the device. */
export const matchDeviceLocale = 'Match device';

/** The state of the cloud option in the voice source sheet. */
export type KestroVoiceState = 'hidden' | 'available' | 'limited';

/** What the selection reads of the signed-in session. */
export interface VoiceSession {
  readonly userId: string | null;
  readonly profile: JsonMap | null;
  readonly needsSignIn: boolean;
  /** An identity change (sign-in, sign-out, account switch) is running. */
  readonly busy: boolean;
  /** The quota kept from the last profile refresh or its cached copy, where the session keeps one. */
  readonly quota?: JsonMap | null;
}

/** Where a selection is made: the screen's languages and the active runtime's session and workspace. */
export interface VoiceEnvironment {
  /** The UI language tag, the display language of locale names. */
  readonly uiLanguage: string;
  /** The device's locale tag. */
  readonly deviceLocale: string;
  /** The localized "Match device". */
  readonly matchDeviceText: string;
  /** The runtime's session; none without a runtime. */
  readonly session: VoiceSession | null;
  /** The runtime's workspace database at the time of asking; none without a runtime. */
  readonly workspaceDatabase: () => LedgerDatabase | null;
  /** The wall clock (epoch milliseconds); `Date.now` by default. */
  readonly now?: () => number;
}

export class VoiceSelection {
  constructor(
    /** The locale used for voice, with "-" for "_". */
    readonly localeTag: string,
    readonly localeName: string,
    /** "voice_locale" is present and is not "Match device". */
    readonly customLocale: boolean,
    /** The "voice_engine" setting. */
    readonly engine: VoiceEngine,
    /** What the device can do for `localeTag`; the empty capability when it was not asked. */
    readonly capability: SpeechCapability,
    /** Transcription by the service may be used now. */
    readonly cloudUsable: boolean,
    /** The service offers transcription to this account, so its option is listed. */
    readonly cloudOffered: boolean,
    /** The service asks to try its transcription first. */
    readonly cloudFirst: boolean,
    /** The service's daily or monthly quota is used up. */
    readonly pointsExhausted: boolean,
    /** The signed-in user when the selection was made; none for a guest. */
    readonly userId: string | null,
  ) {}

  /** The engine to use now (remembered failures count at once), or none. */
  get resolved(): VoiceEngine | null {
    const failures = VoiceFailures.instance;
    return resolveVoiceEngine(
      this.capability,
      this.cloudUsable,
      this.cloudFirst,
      failures.failedEngines,
      failures.failedLocales,
      this.localeTag,
      this.pointsExhausted,
      this.engine,
    );
  }

  /** Whether another way of voice input remains when the resolved one cannot be used. */
  get hasAlternative(): boolean {
    const failures = VoiceFailures.instance;
    const c = this.capability;
    return (
      (c.device && !failures.hasFailed('device', this.localeTag)) ||
      c.canDownload ||
      (c.online && !failures.hasFailed('system', this.localeTag)) ||
      (this.cloudOffered && !this.pointsExhausted)
    );
  }

  /** The cloud option's state in the voice source sheet. */
  get kestroState(): KestroVoiceState {
    if (!this.cloudOffered) return 'hidden';
    return this.pointsExhausted ? 'limited' : 'available';
  }

  /** The device speech service's name, else "your phone’s speech service" in the screen's language. */
  service(chinese: boolean): string {
    if (this.capability.serviceLabel !== '') return this.capability.serviceLabel;
    return chinese ? '手机自带的语音服务' : 'your phone’s speech service';
  }
}

const datePattern = /^(\d{4})-(\d{2})-(\d{2})(?:[T ][0-9:.]*(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * Whether the service's quota is used up now: the monthly quota in the quota's current month, or
 * the daily quota on its current day, both judged in the quota's own zone. A quota of another day
 * or month, of a zone the device does not know, or without a readable day never is.
 */
export function sharedPointsExhausted(quota: JsonMap | null | undefined, now: number): boolean {
  if (quota === null || quota === undefined) return false;
  const day = datePattern.exec(String(quota.day ?? ''));
  if (day === null) return false;
  const [year, month, date] = [Number(day[1]), Number(day[2]), Number(day[3])];
  if (month < 1 || month > 12 || date < 1 || date > 31) return false;
  let zone: string;
  try {
    zone = requireLocation(String(quota.timezone ?? ''));
  } catch {
    return false;
  }
  const local = localDateTime(now, zone);
  if (local.year !== year || local.month !== month) return false;
  if (usedUp(quota, 'monthly')) return true;
  return local.day === date && usedUp(quota, 'daily');
}

function usedUp(quota: JsonMap, period: 'daily' | 'monthly'): boolean {
  const used = quota[`${period}_used`];
  const limit = quota[`${period}_limit`];
  return (
    Number.isInteger(used) && Number.isInteger(limit) && (limit as number) > 0 && (used as number) >= (limit as number)
  );
}

export interface LoadVoiceSelectionOptions {
  /** Set right before recording. */
  readonly forRecording?: boolean;
  /** False: a caller that needs only the resolved engine skips the capability query when the service will transcribe. */
  readonly listAlternatives?: boolean;
  /** The selection loaded earlier, whose platform answers may be reused. */
  readonly prepared?: VoiceSelection | null;
}

/**
 * The selection in force: settings read from `database`, the account read from the environment's
 * session, the capability asked of the device when it is needed. A selection made while the account
 * changes under it neither uses nor offers the service.
 */
export async function loadVoiceSelection(
  environment: VoiceEnvironment,
  database: LedgerDatabase,
  options: LoadVoiceSelectionOptions = {},
): Promise<VoiceSelection> {
  const forRecording = options.forRecording ?? false;
  const listAlternatives = options.listAlternatives ?? true;
  const prepared = options.prepared ?? null;
  const session = environment.session;
  const startUser = session?.userId ?? null;
  const voice = session?.profile?.voice;
  const voiceMap = isJsonMap(voice) ? voice : null;
  const sameWorkspace = () => environment.workspaceDatabase() === database;
  const cloudAllowed =
    voiceMap?.cloud === true &&
    session !== null &&
    startUser !== null &&
    !session.needsSignIn &&
    !session.busy &&
    sameWorkspace();
  const cloudFirst = voiceMap?.policy === 'cloud_first';
  const quotaValue = session?.profile?.quota;
  const quota = isJsonMap(quotaValue) ? quotaValue : (session?.quota ?? null);
  const pointsExhausted = sharedPointsExhausted(quota, (environment.now ?? Date.now)());

  const storedLocale = await Setting.voiceLocale.read(database);
  const customLocale = storedLocale !== null && storedLocale !== matchDeviceLocale;
  const localeTag = (customLocale ? storedLocale : environment.deviceLocale).replaceAll('_', '-');
  const reuse = forRecording && prepared !== null && prepared.localeTag === localeTag;

  let localeName: string;
  if (reuse) {
    localeName = prepared.localeName;
  } else {
    const named = (await localeNames([localeTag], environment.uiLanguage)).get(localeTag);
    localeName =
      named ??
      (customLocale
        ? ((await Setting.voiceLocaleName.read(database)) ?? environment.matchDeviceText)
        : environment.matchDeviceText);
  }
  const engine = voiceEngine(await Setting.voiceEngine.read(database));

  const failures = VoiceFailures.instance;
  const needed =
    (!forRecording && listAlternatives) ||
    resolveVoiceEngine(
      SpeechCapability.empty,
      cloudAllowed,
      cloudFirst,
      failures.failedEngines,
      failures.failedLocales,
      localeTag,
      pointsExhausted,
      engine,
    ) !== 'kestro';
  let capability: SpeechCapability;
  if (needed) {
    const earlier = reuse ? prepared.capability : null;
    if (earlier !== null && prepared?.engine === engine && (earlier.device || earlier.canDownload || earlier.online))
      capability = earlier;
    else if (forRecording && engine === 'system') capability = await VoicePlatform.querySystem(localeTag);
    else capability = await VoicePlatform.query(localeTag);
  } else {
    capability = reuse ? prepared.capability : SpeechCapability.empty;
  }

  const sameIdentity = session !== null && session.userId === startUser && !session.busy && sameWorkspace();
  const cloudUsable = cloudAllowed && sameIdentity;
  const cloudOffered =
    sameIdentity &&
    startUser !== null &&
    !session.needsSignIn &&
    (voiceMap?.offered === true || voiceMap?.cloud === true);
  return new VoiceSelection(
    localeTag,
    localeName,
    customLocale,
    engine,
    capability,
    cloudUsable,
    cloudOffered,
    cloudFirst,
    pointsExhausted,
    startUser,
  );
}
