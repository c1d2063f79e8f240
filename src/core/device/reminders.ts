/**
 * The daily reminders: one notification a day at the chosen time for the next 14 days, asking
 * whether there is anything to log, and none on a day something was already logged when the user
 * asked for that. The plan is made again whenever the ledger or the reminder preferences change
 * (bursts folded into one run), on every return to the foreground and when the settings ask.
 */
import type { Ledger } from '../ledger';
import type { ReminderBackend } from './reminder_backend';
import { DevicePreferences } from './preferences';
import type { ReminderPlan } from './reminder_plan';
import { hostTimers, safeLocation } from '../base';
import { Setting } from '../store';
import { SystemPrompts } from '../ports';

/** How long ledger and preference changes are gathered before one planning run. */
export const reminderDebounceMs = 300;

/** The scheduling preferences a plan was made from. */
interface Planned {
  readonly wants: boolean;
  readonly hour: number;
  readonly minute: number;
  readonly skip: boolean;
  readonly language: string;
}

function _samePlanned(a: Planned | null, b: Planned): boolean {
  return (
    a !== null &&
    a.wants === b.wants &&
    a.hour === b.hour &&
    a.minute === b.minute &&
    a.skip === b.skip &&
    a.language === b.language
  );
}

/** The app's compose link, in any letter case, with nothing or a path, query or fragment after it. */
const _composeLink = /^kestro:\/\/compose(?=$|[/?#])/i;

export interface RemindersOptions {
  /** The installed backend by default. */
  readonly backend?: ReminderBackend;
  readonly preferences?: DevicePreferences;
  /** The current time in epoch ms; the system clock by default. */
  readonly clock?: () => number;
}

/** A backend for a device without notifications: nothing is ever scheduled. */
class _NoReminderBackend implements ReminderBackend {
  async initialize(): Promise<void> {}
  exclusive<T>(action: () => Promise<T>): Promise<T> {
    return action();
  }
  async savePlan(): Promise<void> {}
  async readPlan(): Promise<ReminderPlan | null> {
    return null;
  }
  async cancelPending(): Promise<void> {}
  async cancelAll(): Promise<void> {}
  async hasPermission(): Promise<boolean> {
    return false;
  }
  async requestPermission(): Promise<boolean> {
    return false;
  }
  async timezone(): Promise<string> {
    return 'UTC';
  }
  async schedule(): Promise<void> {}
}

let _instance: Reminders | null = null;
let _defaultBackend: () => ReminderBackend = () => new _NoReminderBackend();

export class Reminders {
  /** The reminders of the app, created on first use over the installed backend. */
  static get instance(): Reminders {
    _instance ??= new Reminders({ backend: _defaultBackend() });
    return _instance;
  }

  /** Replaces the one object (tests); none makes the next use create it anew. */
  static replaceInstance(reminders: Reminders | null): void {
    _instance = reminders;
  }

  /** Sets the backend the next created instance uses (the browser installs its own at start). */
  static installBackend(make: () => ReminderBackend): void {
    _defaultBackend = make;
  }

  readonly backend: ReminderBackend;
  private readonly preferencesOption: DevicePreferences | null;
  private readonly clock: () => number;
  /** The ledger the reminders follow. */
  ledger: Ledger | null = null;
  private initialized = false;
  private disposed = false;
  private generation = 0;
  private debounce: unknown = null;
  private initializing: Promise<void> | null = null;
  private chain: Promise<void> = Promise.resolve();
  private pendingLink: string | null = null;
  private onOpenValue: ((link: string) => void) | null = null;
  private planned: Planned | null = null;
  private offering: Promise<void> | null = null;
  private listensToPreferences: DevicePreferences | null = null;
  private readonly onLedger = () => this.changed();
  private readonly onPreferences = () => this.preferencesChanged();

  constructor(options: RemindersOptions = {}) {
    this.backend = options.backend ?? _defaultBackend();
    this.preferencesOption = options.preferences ?? null;
    this.clock = options.clock ?? Date.now;
  }

  /** The preferences the reminders follow. */
  get preferences(): DevicePreferences {
    return this.preferencesOption ?? DevicePreferences.instance;
  }

  /** Receives a tapped reminder as an app link; a link that came before is delivered at once. */
  get onOpen(): ((link: string) => void) | null {
    return this.onOpenValue;
  }

  set onOpen(handler: ((link: string) => void) | null) {
    this.onOpenValue = handler;
    const link = this.pendingLink;
    if (handler !== null && link !== null && !this.disposed) {
      this.pendingLink = null;
      handler(link);
    }
  }

  /** Starts (or joins) the one initialisation; a failed one is tried again by the next call. */
  initialize(): Promise<void> {
    if (this.initialized || this.disposed) return Promise.resolve();
    this.initializing ??= this.runInitialize().finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  private async runInitialize(): Promise<void> {
    await this.backend.initialize((payload) => this.open(payload));
    if (this.disposed) return;
    this.initialized = true;
    this.planned = this.currentPlanned();
    const preferences = this.preferences;
    preferences.addListener(this.onPreferences);
    this.listensToPreferences = preferences;
    if (this.ledger !== null) this.changed();
  }

  private currentPlanned(): Planned {
    const p = this.preferences;
    return {
      wants: p.wantsReminder,
      hour: p.get('reminder_hour'),
      minute: p.get('reminder_minute'),
      skip: p.get('reminder_skip'),
      language: p.languageCode,
    };
  }

  private preferencesChanged(): void {
    const next = this.currentPlanned();
    if (_samePlanned(this.planned, next)) return;
    this.planned = next;
    this.changed();
  }

  /** Follows a workspace's ledger (nothing happens for the ledger already attached). */
  attach(ledger: Ledger): void {
    if (this.disposed || ledger === this.ledger) return;
    this.ledger?.removeListener(this.onLedger);
    this.ledger = ledger;
    ledger.addListener(this.onLedger);
    this.changed();
  }

  /** A change of the ledger or of the reminder preferences: one planning run after a quiet 300 ms. */
  changed(): void {
    if (this.disposed) return;
    this.generation += 1;
    if (this.debounce !== null) hostTimers.clearTimeout(this.debounce);
    this.debounce = hostTimers.setTimeout(() => {
      this.debounce = null;
      this.reschedule().catch(() => undefined);
    }, reminderDebounceMs);
  }

  /** Plans now, behind any run in progress; resolves when this run is done (its failure reaches the caller). */
  reschedule(): Promise<void> {
    if (this.debounce !== null) hostTimers.clearTimeout(this.debounce);
    this.debounce = null;
    const generation = ++this.generation;
    const run = this.chain.catch(() => undefined).then(() => this.backend.exclusive(() => this.plan(generation)));
    this.chain = run;
    return run;
  }

  private current(generation: number, ledger: Ledger | null): boolean {
    return !this.disposed && generation === this.generation && this.ledger === ledger;
  }

  private async plan(generation: number): Promise<void> {
    if (!this.initialized || this.disposed || generation !== this.generation) return;
    // The planning rules load with the first run, which comes only after start-up.
    const {
      calendarDaysBetween,
      loggedToday,
      pendingToCancel,
      reminderDates,
      ReminderNotification,
      ReminderPlan,
      parseMoment,
    } = await import('./reminder_plan');
    if (this.disposed || generation !== this.generation) return;
    const ledger = this.ledger;
    const backend = this.backend;
    const preferences = this.preferences;
    if (!preferences.wantsReminder) {
      await backend.savePlan(null);
      await backend.cancelAll();
      return;
    }
    if (ledger === null) return;
    const granted = await backend.hasPermission();
    if (!this.current(generation, ledger)) return;
    await preferences.noteReminderPermission(granted);
    if (!this.current(generation, ledger)) return;
    if (!granted) {
      await backend.savePlan(null);
      await backend.cancelAll();
      return;
    }
    const zone = await this.zoneFor(ledger);
    if (!this.current(generation, ledger)) return;
    const now = this.clock();
    const loggedText = await Setting.loggedAt.read(ledger.database);
    if (!this.current(generation, ledger)) return;
    const loggedAt = parseMoment(loggedText);
    const language = preferences.languageCode;
    const hour = preferences.get('reminder_hour');
    const minute = preferences.get('reminder_minute');
    const skipSetting = preferences.get('reminder_skip');
    const skipToday = skipSetting && loggedToday(loggedAt, now, zone);
    const dates = reminderDates(hour, minute, now, skipToday, zone);
    const saved = await backend.readPlan();
    if (!this.current(generation, ledger)) return;
    const samePlan = saved !== null && saved.zone === zone && saved.hour === hour && saved.minute === minute;
    await backend.cancelPending(pendingToCancel(now, zone, samePlan, skipToday));
    if (!this.current(generation, ledger)) return;
    await backend.savePlan(
      new ReminderPlan({
        createdAt: now,
        loggedAt,
        hour,
        minute,
        lastDayOffset: calendarDaysBetween(now, dates[dates.length - 1]!, zone),
        skip: skipSetting,
        language,
        zone,
      }),
    );
    for (const date of dates) {
      if (!this.current(generation, ledger)) return;
      await backend.schedule(new ReminderNotification(date, zone, language));
    }
  }

  /** The device's zone, else the ledger's, else UTC. */
  private async zoneFor(ledger: Ledger): Promise<string> {
    try {
      return safeLocation(await this.backend.timezone());
    } catch {
      try {
        return safeLocation(ledger.tz);
      } catch {
        return 'UTC';
      }
    }
  }

  /** A tapped reminder's payload: only the app's compose link is passed on. */
  open(payload: string | null): void {
    if (this.disposed || payload === null || !_composeLink.test(payload)) return;
    const handler = this.onOpenValue;
    if (handler !== null) handler(payload);
    else this.pendingLink = payload;
  }

  /**
   * Offers the default reminder once: to a device that finished onboarding and never chose the
   * reminder itself. Only the first offer asks for the permission.
   */
  offerDefaultReminder(): Promise<void> {
    this.offering ??= this.runOffer().finally(() => {
      this.offering = null;
    });
    return this.offering;
  }

  private async runOffer(): Promise<void> {
    const preferences = this.preferences;
    if (this.disposed || !preferences.onboarding || !preferences.followsDefault) return;
    const first = !preferences.get('reminder_prompt_offered');
    if (first) await preferences.set('reminder_prompt_offered', true);
    let granted = await this.hasPermission();
    if (!granted && first && !this.disposed && preferences.wantsReminder && preferences.followsDefault) {
      granted = await this.requestPermission();
    }
    if (this.disposed) return;
    await preferences.noteReminderPermission(granted);
    await this.reschedule();
  }

  async hasPermission(): Promise<boolean> {
    await this.initialize();
    return this.disposed ? false : await this.backend.hasPermission();
  }

  /** Asks for the notification permission; the system's prompt counts as a system prompt over the app. */
  async requestPermission(): Promise<boolean> {
    await this.initialize();
    return this.disposed ? false : await SystemPrompts.run(() => this.backend.requestPermission());
  }

  /** Turns the daily reminder off, as the user's own choice. */
  async disable(): Promise<void> {
    await this.initialize();
    await this.preferences.setAll({ reminder: false }, { userEdit: true });
    await this.reschedule();
  }

  /** Stops everything; notifications already scheduled stay. */
  dispose(): void {
    this.disposed = true;
    this.generation += 1;
    this.listensToPreferences?.removeListener(this.onPreferences);
    this.listensToPreferences = null;
    this.ledger?.removeListener(this.onLedger);
    if (this.debounce !== null) hostTimers.clearTimeout(this.debounce);
    this.debounce = null;
    this.ledger = null;
    this.onOpenValue = null;
    this.pendingLink = null;
  }
}
