/**
 * The app-open report: once per visit and user, a signed-in account with its profile tells the
 * service the app's version, the device's system and the defaults of the choices the account has
 * not stored yet; when it sent some, the profile is fetched again to take them up.
 */
import { isJsonMap } from '../base';
import {
  type AppOpenReport,
  type AppVisits,
  type AuthSession,
  CloudApi,
  currentSystem,
  type SyncEngine,
} from '../cloud';
import type { SecureStorage } from '../ports';

/** Sends an app-open report for the user through the engine's connection to the service. */
export type SendAppOpen = (engine: SyncEngine, report: AppOpenReport) => Promise<void>;

/** The report through a request routine bound to the report's user, over the engine's HTTP client. */
export const serviceAppOpen =
  (storage: SecureStorage): SendAppOpen =>
  async (engine, report) => {
    const api = new CloudApi({ client: engine.client, expectedUser: report.userId, storage });
    await api.endpoints.reportAppOpen({
      version: report.version,
      settings: report.settings,
      vendorOs: report.vendorOs,
    });
  };

/** What the report reads of the runtime, at its start and after each step. */
export interface AppOpenContext {
  readonly visits: AppVisits;
  readonly auth: AuthSession;
  readonly send: SendAppOpen;
  /** The active workspace's sync engine (none before it is made) and user now. */
  engine(): SyncEngine | null;
  userId(): string | null;
}

/** Reports this visit, when the active workspace is the session's signed-in account with its profile. */
export function reportAppOpen(context: AppOpenContext): void {
  const { visits, auth } = context;
  const engine = context.engine();
  const userId = context.userId();
  if (
    engine === null ||
    userId === null ||
    auth.userId !== userId ||
    auth.needsSignIn ||
    !auth.profileLoaded ||
    engine.choices === null
  )
    return;
  const choices = engine.choices;
  const holds = () => context.engine() === engine && auth.userId === userId && !auth.needsSignIn;
  visits.report(userId, async () => {
    const system = await currentSystem();
    if (!holds()) return;
    const defaults = await choices.initialDefaults();
    const profile = auth.profile;
    if (isJsonMap(profile?.preference_defaults))
      for (const key of Object.keys(profile.preference_defaults)) defaults.delete(key);
    const listed = profile?.preferences;
    if (Array.isArray(listed)) {
      for (const entry of listed) if (isJsonMap(entry) && typeof entry.key === 'string') defaults.delete(entry.key);
    }
    if (!visits.inForeground || !holds()) return;
    await context.send(engine, {
      userId,
      settings: Object.fromEntries(defaults),
      vendorOs: system.vendorOs,
      version: system.version,
    });
    if (defaults.size > 0 && holds() && visits.inForeground) await auth.refreshProfile();
  });
}
