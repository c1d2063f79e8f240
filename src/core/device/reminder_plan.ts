/**
 * The reminder plan shared with the device's reminder clock, and the notifications it asks for.
 * The plan is what the app last decided (the time, the skip rule, the language, the zone and the
 * last day it covers), so the device can re-create the notifications still due without the app's
 * ledger, in whatever zone the device is in by then.
 */
import {
  dayOf,
  FormatException,
  formatUtcIso,
  isJsonMap,
  type JsonMap,
  localDateTime,
  optionalString,
  parseDateTime,
  requireInt,
  requireString,
  zonedEpochMs,
} from '../base';
import { appLanguage } from './preferences';

const msPerDay = 86_400_000;

/** What every reminder opens: the composer in automatic mode. */
export const reminderPayload = 'kestro://compose?mode=auto';

/** The notification channel of the daily reminder. */
export const reminderChannelId = 'daily_reminder_v2';

/** The reminder's vibration: wait, vibrate, pause, vibrate (milliseconds). */
export const reminderVibrationMs: readonly number[] = Object.freeze([0, 250, 150, 250]);

export interface ReminderTexts {
  readonly title: string;
  readonly body: string;
  readonly channelName: string;
  readonly channelDescription: string;
}

const _texts: Readonly<Record<'en' | 'zh', ReminderTexts>> = Object.freeze({
  en: Object.freeze({
    title: 'Anything to log today?',
    body: 'Tap to add what you spent.',
    channelName: 'Daily reminder',
    channelDescription: 'A daily reminder to log your entries',
  }),
  zh: Object.freeze({
    title: '今天有什么要记的吗？',
    body: '点此记录今天的花费。',
    channelName: '每日记账提醒',
    channelDescription: '每日记账提醒',
  }),
});

/** The reminder's texts in a language ("zh" gives the Chinese ones, anything else English). */
export function reminderTexts(language: string): ReminderTexts {
  return language === 'zh' ? _texts.zh : _texts.en;
}

/** A calendar day as the number year × 10000 + month × 100 + day: the id of that day's reminder. */
export function reminderDayId(epochMs: number, zone: string): number {
  const local = localDateTime(epochMs, zone);
  return local.year * 10000 + local.month * 100 + local.day;
}

/** Whether `loggedAt` falls on the calendar day `now` shows in `zone`. */
export function loggedToday(loggedAt: number | null, now: number, zone: string): boolean {
  return loggedAt !== null && dayOf(loggedAt, zone) === dayOf(now, zone);
}

/** `hour`:`minute` in `zone` on the calendar day `now` shows there plus `days` days. */
function _atTime(now: number, zone: string, days: number, hour: number, minute: number): number {
  const local = localDateTime(now, zone);
  return zonedEpochMs(zone, local.year, local.month, local.day + days, hour, minute);
}

/**
 * What re-planning at `now` cancels: every pending reminder but today's, which stays when it was
 * planned in this zone at this time (`samePlan`) and today is not skipped. Once its time has come
 * it may be on screen and is not planned again; before then it is planned again under the same id,
 * which replaces it, so a run stopped before it gets that far (a newer one taking over just as the
 * minute comes, a failure) leaves it in place rather than losing it.
 */
export function pendingToCancel(
  now: number,
  zone: string,
  samePlan: boolean,
  skipped: boolean,
): { readonly keep?: number } {
  return samePlan && !skipped ? { keep: reminderDayId(now, zone) } : {};
}

/** One reminder to schedule: a moment in a zone, and the language of its texts. */
export class ReminderNotification {
  constructor(
    readonly date: number,
    readonly zone: string,
    readonly language: 'en' | 'zh',
  ) {}

  /** The reminder's calendar day in its zone (yyyymmdd): one day never has two reminders. */
  get id(): number {
    return reminderDayId(this.date, this.zone);
  }

  get texts(): ReminderTexts {
    return reminderTexts(this.language);
  }
}

export interface ReminderPlanFields {
  readonly createdAt: number;
  readonly loggedAt: number | null;
  readonly hour: number;
  readonly minute: number;
  readonly lastDayOffset: number;
  readonly skip: boolean;
  readonly language: 'en' | 'zh';
  readonly zone: string | null;
}

/** A stored plan out of range (read by the device and the app, never shown). */
const _invalidSchedule = () => new RangeError('Invalid reminder schedule');

/** A plan has exactly the fields of `ReminderPlanFields`, read-only, and the methods below. */
export class ReminderPlan implements ReminderPlanFields {
  declare readonly createdAt: number;
  declare readonly loggedAt: number | null;
  declare readonly hour: number;
  declare readonly minute: number;
  declare readonly lastDayOffset: number;
  declare readonly skip: boolean;
  declare readonly language: 'en' | 'zh';
  declare readonly zone: string | null;

  constructor(fields: ReminderPlanFields) {
    const { createdAt, loggedAt, hour, minute, lastDayOffset, skip, language, zone } = fields;
    Object.assign(this, { createdAt, loggedAt, hour, minute, lastDayOffset, skip, language, zone });
  }

  /** The same plan in another zone. */
  withZone(zone: string | null): ReminderPlan {
    return new ReminderPlan({ ...this, zone });
  }

  /** The plan's JSON object, in the key order the device reads. */
  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.zone !== null) json['zone'] = this.zone;
    json['created_at'] = formatUtcIso(this.createdAt);
    json['logged_at'] = this.loggedAt === null ? null : formatUtcIso(this.loggedAt);
    json['hour'] = this.hour;
    json['minute'] = this.minute;
    json['last_day_offset'] = this.lastDayOffset;
    json['skip'] = this.skip;
    json['language'] = this.language;
    return json;
  }

  /**
   * Reads a stored plan. Wrong types fail with a TypeError, an unreadable "created_at" with a
   * format error, and an hour, minute or last-day offset out of range with the range error
   * "Invalid reminder schedule". An unreadable "logged_at" counts as nothing logged.
   */
  static fromJson(json: unknown): ReminderPlan {
    if (!isJsonMap(json)) throw new TypeError('A reminder plan must be a JSON object');
    const hour = requireInt(json, 'hour');
    const minute = requireInt(json, 'minute');
    const lastDayOffset = requireInt(json, 'last_day_offset');
    const createdText = requireString(json, 'created_at');
    const zone = optionalString(json, 'zone');
    const language = optionalString(json, 'language');
    const createdAt = parseDateTime(createdText).ms;
    if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || lastDayOffset <= 12 || lastDayOffset > 14) {
      throw _invalidSchedule();
    }
    return new ReminderPlan({
      createdAt,
      loggedAt: parseMoment(json['logged_at']),
      hour,
      minute,
      lastDayOffset,
      skip: json['skip'] === true,
      language: appLanguage(language ?? 'en'),
      zone,
    });
  }

  /**
   * The reminder moments still due in `zone` at `now`: the plan's time on today and the next 14
   * days (today left out when it is skipped), strictly after now and not after the plan's last day.
   */
  dates(now: number, zone: string): number[] {
    const created = localDateTime(this.createdAt, zone);
    const lastDay = zonedEpochMs(
      zone,
      created.year,
      created.month,
      created.day + this.lastDayOffset,
      this.hour,
      this.minute,
    );
    const skipToday = this.skip && loggedToday(this.loggedAt, now, zone);
    const dates: number[] = [];
    for (let i = skipToday ? 1 : 0; i <= 14 && dates.length < 14; i++) {
      const date = _atTime(now, zone, i, this.hour, this.minute);
      if (date > now && date <= lastDay) dates.push(date);
    }
    return dates;
  }
}

/** A stored UTC time as epoch ms; none for anything that is not a readable date-time text. */
export function parseMoment(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  try {
    return parseDateTime(value).ms;
  } catch {
    return null;
  }
}

/**
 * The 14 reminder moments from `now` in `zone`: `hour`:`minute` on 14 consecutive calendar days,
 * from today when that time is still ahead and today is not skipped, else from tomorrow. Each day
 * is built from its own date, so a daylight-saving change keeps the wall-clock time.
 */
export function reminderDates(hour: number, minute: number, now: number, skipToday: boolean, zone: string): number[] {
  if (!Number.isInteger(hour) || !Number.isInteger(minute) || hour < 0 || hour > 23 || minute < 0 || minute > 59) {
    throw new FormatException('Choose a valid reminder time.');
  }
  const today = _atTime(now, zone, 0, hour, minute);
  const start = skipToday || !(today > now) ? 1 : 0;
  return Array.from({ length: 14 }, (_, i) => _atTime(now, zone, start + i, hour, minute));
}

/** Whole calendar days from the day `from` shows in `zone` to the day `to` shows there. */
export function calendarDaysBetween(from: number, to: number, zone: string): number {
  return Math.round((dayOf(to, zone) - dayOf(from, zone)) / msPerDay);
}
