import type { Temporal as TemporalNamespace } from 'temporal-polyfill';
import { FormatException, StateError } from './errors';
import { loadOnce } from './load_once';

/**
 * All time-zone and calendar work of the core. Moments are epoch milliseconds (with an optional
 * sub-millisecond part in microseconds where a stored text carried one); calendar days are the
 * UTC midnights of the year, month and day a moment shows in its own zone.
 */

// ---------------------------------------------------------------------------------------------
// The zone rules: the engine's own Temporal where it has one, else the polyfill

type TemporalApi = typeof TemporalNamespace;

let temporal: TemporalApi | null = (globalThis as { Temporal?: TemporalApi }).Temporal ?? null;

const loadPolyfill = loadOnce(async () => {
  temporal = (await import('temporal-polyfill')).Temporal;
});

/**
 * Makes the time-zone database ready: at once where the engine has Temporal, else by fetching the
 * polyfill once. Each entry point (the page's start-up, every worker, the Node processes) awaits it
 * before its first zone conversion; the conversions themselves stay synchronous.
 */
export function loadTimeZoneDatabase(): Promise<void> {
  return temporal === null ? loadPolyfill() : Promise.resolve();
}

/** Temporal, once `loadTimeZoneDatabase` has made it ready. */
function zones(): TemporalApi {
  if (temporal === null) throw new StateError('time_zones_not_loaded');
  return temporal;
}

const msPerDay = 86_400_000;
/** The range of moments a date-time can hold: ±10^8 days around the epoch. */
const maxEpochMs = 8.64e15;

/** Thrown for a time-zone name the IANA database does not know. Carries no user text. */
export class LocationNotFoundException extends Error {
  constructor(readonly zoneName: string) {
    super(`Location with the name "${zoneName}" doesn't exist`);
    this.name = 'LocationNotFoundException';
  }
}

// ---------------------------------------------------------------------------------------------
// Zone names

const knownZones = new Map<string, boolean>();
const knownZonesLimit = 1000;

function isKnownZone(name: string): boolean {
  const cached = knownZones.get(name);
  if (cached !== undefined) return cached;
  let known = false;
  if (name === 'UTC') {
    known = true;
  } else if (name !== '' && name[0] !== '+' && name[0] !== '-') {
    // Offsets ("+08:00") are not zone names. Names are matched exactly: Temporal also accepts
    // other spellings ("asia/shanghai") and answers with the database's own, which differs.
    const api = zones();
    try {
      known = api.Instant.fromEpochMilliseconds(0).toZonedDateTimeISO(name).timeZoneId === name;
    } catch {
      known = false;
    }
  }
  if (knownZones.size >= knownZonesLimit) knownZones.clear();
  knownZones.set(name, known);
  return known;
}

/** The zone name to use for `name`: the name itself when the IANA database knows it, else "UTC". Never fails. */
export function safeLocation(name: string): string {
  return isKnownZone(name) ? name : 'UTC';
}

/** `name` when it is "UTC" or a zone of the IANA database; otherwise throws `LocationNotFoundException`. */
export function requireLocation(name: string): string {
  if (!isKnownZone(name)) throw new LocationNotFoundException(name);
  return name;
}

// ---------------------------------------------------------------------------------------------
// Calendar arithmetic (proleptic Gregorian, any year)

/** Days since 1970-01-01 of a civil date (month 1..12, day 1..31). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Epoch ms of the UTC midnight of a date (month 1..12). Months and days outside their range roll
 * over into the neighbouring months and years (month 13 is January of the next year, day 0 the
 * last day of the month before), so callers can add months or days to the parts directly.
 */
export function utcMidnight(year: number, month: number, day: number): number {
  const m0 = month - 1;
  const y = year + Math.floor(m0 / 12);
  const m = m0 - Math.floor(m0 / 12) * 12 + 1;
  return (daysFromCivil(y, m, 1) + day - 1) * msPerDay;
}

// ---------------------------------------------------------------------------------------------
// Zone offsets

/** The zone's exact offset from UTC at a moment, in ms. */
function exactOffsetMs(epochMs: number, zone: string): number {
  const clamped = Math.min(Math.max(epochMs, -maxEpochMs), maxEpochMs);
  return zones().Instant.fromEpochMilliseconds(clamped).toZonedDateTimeISO(zone).offsetNanoseconds / 1e6;
}

/** Per zone: UTC day number -> offset of that whole day, or NaN when the offset changes within the day. */
const dayOffsets = new Map<string, Map<number, number>>();
const dayOffsetsLimit = 200_000;

/** A zone's table among tables per zone, made on first use. */
function tableOf<T>(tables: Map<string, Map<number, T>>, zone: string): Map<number, T> {
  let table = tables.get(zone);
  if (table === undefined) {
    table = new Map();
    tables.set(zone, table);
  }
  return table;
}

/** The offset of a whole UTC day (a day number) in a zone other than UTC, or NaN when it changes within the day. */
function dayOffsetMs(day: number, zone: string): number {
  const days = tableOf(dayOffsets, zone);
  let offset = days.get(day);
  if (offset === undefined) {
    const start = exactOffsetMs(day * msPerDay, zone);
    const end = exactOffsetMs(day * msPerDay + msPerDay - 1, zone);
    offset = start === end ? start : Number.NaN;
    if (days.size >= dayOffsetsLimit) days.clear();
    days.set(day, offset);
  }
  return offset;
}

/** The zone's offset from UTC at a moment, in ms, cached per UTC day where the day has one offset. */
function offsetMs(epochMs: number, zone: string): number {
  if (zone === 'UTC') return 0;
  const offset = dayOffsetMs(Math.floor(epochMs / msPerDay), zone);
  return Number.isNaN(offset) ? exactOffsetMs(epochMs, zone) : offset;
}

/** No zone's offset from UTC, past or present, is larger than this. */
const widestOffsetMs = 18 * 3_600_000;

/**
 * The last span of UTC days (`first` to `last`) found to keep one offset through each whole day,
 * with its zone: a wall-clock time whose days all lie in it is answered without a lookup per day
 * (the rows of a file, read one after another, mostly fall in the span of the row before).
 */
const steadySpan = { zone: '', first: 1, last: 0, offset: 0 };

/**
 * The one offset a wall-clock time (as epoch ms of the same fields in UTC) can have in the zone
 * when the zone keeps that offset through every moment the time could name (the wall-clock time
 * less or plus the widest offset): there the time is neither skipped nor repeated. Null when the
 * offset changes in that span.
 */
function steadyOffsetMs(wall: number, zone: string): number | null {
  const first = Math.floor((wall - widestOffsetMs) / msPerDay);
  const last = Math.floor((wall + widestOffsetMs) / msPerDay);
  const span = steadySpan;
  if (span.zone === zone && first >= span.first && last <= span.last) return span.offset;
  const offset = dayOffsetMs(first, zone);
  if (Number.isNaN(offset)) return null;
  for (let day = first + 1; day <= last; day++) if (dayOffsetMs(day, zone) !== offset) return null;
  // Two spans of one offset that meet or overlap are one span of it.
  if (span.zone === zone && span.offset === offset && first <= span.last + 1 && last >= span.first - 1) {
    span.first = Math.min(span.first, first);
    span.last = Math.max(span.last, last);
  } else {
    span.zone = zone;
    span.first = first;
    span.last = last;
    span.offset = offset;
  }
  return offset;
}

/** A change of a zone's offset: its moment, and the offsets before and after it. */
interface OffsetChange {
  readonly at: number;
  readonly before: number;
  readonly after: number;
}

/** Per zone: UTC day number -> the one change of offset within that day, or null when it holds more than one. */
const dayChanges = new Map<string, Map<number, OffsetChange | null>>();

/**
 * The one change of offset within a UTC day whose offset changes, found by halving the day down
 * to the millisecond; null when the day holds more than one (the last change searched for from
 * the day's end is another).
 */
function dayChange(day: number, zone: string): OffsetChange | null {
  const changes = tableOf(dayChanges, zone);
  let change = changes.get(day);
  if (change === undefined) {
    const start = day * msPerDay;
    const end = start + msPerDay - 1;
    const before = exactOffsetMs(start, zone);
    const after = exactOffsetMs(end, zone);
    // The first moment showing another offset than the day's start, and the last moment showing
    // another offset than its end.
    let low = start;
    let high = end;
    while (high - low > 1) {
      const middle = Math.floor((low + high) / 2);
      if (exactOffsetMs(middle, zone) === before) low = middle;
      else high = middle;
    }
    const at = high;
    low = start;
    high = end;
    while (high - low > 1) {
      const middle = Math.floor((low + high) / 2);
      if (exactOffsetMs(middle, zone) === after) high = middle;
      else low = middle;
    }
    change = high === at && exactOffsetMs(at, zone) === after ? { at, before, after } : null;
    if (changes.size >= dayOffsetsLimit) changes.clear();
    changes.set(day, change);
  }
  return change;
}

/**
 * The moment a wall-clock time (as epoch ms of the same fields in UTC) names in the zone where the
 * offset changes once in the span of moments the time could name: before the change the time
 * less the offset before it, after it the time less the offset after it; a time skipped by the
 * change is moved forward by the gap, and one shown twice gives the earlier moment. Null when the
 * span holds more than one change.
 */
function nearChangeMs(wall: number, zone: string): number | null {
  const first = Math.floor((wall - widestOffsetMs) / msPerDay);
  const last = Math.floor((wall + widestOffsetMs) / msPerDay);
  let change: OffsetChange | null = null;
  let previous = Number.NaN;
  for (let day = first; day <= last; day++) {
    const offset = dayOffsetMs(day, zone);
    let found: OffsetChange | null = null;
    if (Number.isNaN(offset)) {
      found = dayChange(day, zone);
      // Another change where the day began, or more than one within it.
      if (found === null || (day > first && !Number.isNaN(previous) && previous !== found.before)) return null;
    } else if (day > first && !Number.isNaN(previous) && offset !== previous) {
      // A change at the very start of the day.
      found = { at: day * msPerDay, before: previous, after: offset };
    }
    if (found !== null) {
      if (change !== null) return null;
      change = found;
    }
    previous = Number.isNaN(offset) ? found!.after : offset;
  }
  if (change === null) return null;
  const underBefore = wall - change.before;
  const underAfter = wall - change.after;
  return underBefore >= change.at && underAfter >= change.at ? underAfter : underBefore;
}

/** A moment as the wall-clock date and time it shows in a zone. */
export interface LocalDateTime {
  readonly epochMs: number;
  readonly zone: string;
  readonly year: number;
  /** 1..12 */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** 1 = Monday .. 7 = Sunday */
  readonly weekday: number;
  /** The zone's offset from UTC at that moment. */
  readonly offsetMs: number;
}

/** The date and time `epochMs` shows in `zone` (a name already passed through `safeLocation`). */
export function localDateTime(epochMs: number, zone: string): LocalDateTime {
  const offset = offsetMs(epochMs, zone);
  const local = epochMs + offset;
  const days = Math.floor(local / msPerDay);
  let rest = local - days * msPerDay;
  const hour = Math.floor(rest / 3_600_000);
  rest -= hour * 3_600_000;
  const minute = Math.floor(rest / 60_000);
  rest -= minute * 60_000;
  const second = Math.floor(rest / 1000);
  const millisecond = rest - second * 1000;

  // Civil date from the day number.
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);

  return {
    epochMs,
    zone,
    year,
    month,
    day,
    hour,
    minute,
    second,
    millisecond,
    weekday: ((((days + 3) % 7) + 7) % 7) + 1,
    offsetMs: offset,
  };
}

/** The UTC midnight of the calendar date that `epochMs` shows in `zone`. */
export function dayOf(epochMs: number, zone: string): number {
  return Math.floor((epochMs + offsetMs(epochMs, zone)) / msPerDay) * msPerDay;
}

/**
 * The moment at which `zone`'s clocks show the given date and time (month 1..12; parts outside
 * their range roll over as in `utcMidnight`). A time the zone skips (a spring-forward gap) is moved
 * forward by the gap; a time that occurs twice (the fall-back hour) gives the earlier moment.
 */
export function zonedEpochMs(
  zone: string,
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
): number {
  return zonedWallMs(zone, utcMidnight(year, month, day) + ((hour * 60 + minute) * 60 + second) * 1000 + millisecond);
}

/**
 * `zonedEpochMs` of a wall-clock time given as the epoch ms its fields name in UTC: for a reader
 * that has worked that number out itself.
 */
export function zonedWallMs(zone: string, wall: number): number {
  if (zone === 'UTC') return wall;
  // Away from the zone's changes of offset the answer is the wall-clock time less that offset, and
  // near one change it is worked out from the change; the zone rules are asked only near several
  // changes (and for moments beyond their range).
  if (Math.abs(wall) <= maxEpochMs - 2 * widestOffsetMs) {
    const steady = steadyOffsetMs(wall, zone);
    if (steady !== null) return wall - steady;
    const near = nearChangeMs(wall, zone);
    if (near !== null) return near;
  }
  const parts = localDateTime(wall, 'UTC');
  return zones()
    .PlainDateTime.from({
      year: parts.year,
      month: parts.month,
      day: parts.day,
      hour: parts.hour,
      minute: parts.minute,
      second: parts.second,
      millisecond: parts.millisecond,
    })
    .toZonedDateTime(zone, { disambiguation: 'compatible' }).epochMilliseconds;
}

// ---------------------------------------------------------------------------------------------
// ISO-8601 texts

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function invalidDate(): FormatException {
  return new FormatException('Invalid date format');
}

/**
 * Parses an ISO-8601 date-time ("2025-01-02T03:04:05.006789Z", "2025-01-02 11:04:05+08:00",
 * "20250102T030405Z", "2025-01-02"). A text without an offset is read as UTC. `ms` is the moment in
 * epoch milliseconds, `us` the microseconds 0..999 beyond it; further digits are dropped.
 * Throws `FormatException('Invalid date format')` for anything else.
 */
export function parseDateTime(text: string): { ms: number; us: number } {
  const canonical = parseCanonical(text);
  if (canonical !== null) return canonical;
  const match = isoPattern.exec(text);
  if (match === null) throw invalidDate();
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = match[4] === undefined ? 0 : Number(match[4]);
  const minute = match[5] === undefined ? 0 : Number(match[5]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  const fraction = match[7] === undefined ? '' : match[7];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw invalidDate();
  if (hour > 23 || minute > 59 || second > 59) throw invalidDate();
  const micros = Number((fraction + '000000').slice(0, 6));
  let offset = 0;
  if (match[9] !== undefined) {
    const offsetHours = Number(match[10]);
    const offsetMinutes = match[11] === undefined ? 0 : Number(match[11]);
    if (offsetHours > 23 || offsetMinutes > 59) throw invalidDate();
    offset = (match[9] === '-' ? -1 : 1) * (offsetHours * 3_600_000 + offsetMinutes * 60_000);
  }
  const ms =
    daysFromCivil(year, month, day) * msPerDay +
    ((hour * 60 + minute) * 60 + second) * 1000 +
    Math.floor(micros / 1000) -
    offset;
  if (!(Math.abs(ms) <= maxEpochMs)) throw invalidDate();
  return { ms, us: micros % 1000 };
}

/** The digits of `text` from `start` to `end` as a number, or -1 when one is not a digit. */
function digitsAt(text: string, start: number, end: number): number {
  let value = 0;
  for (let i = start; i < end; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The form this module writes ("2025-01-02T03:04:05.006Z", optionally with three more digits),
 * read without the regular expression because every stored moment takes this road; null for any
 * other text.
 */
function parseCanonical(text: string): { ms: number; us: number } | null {
  const length = text.length;
  if (length !== 24 && length !== 27) return null;
  if (
    text.charCodeAt(4) !== 45 || // -
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 || // T
    text.charCodeAt(13) !== 58 || // :
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46 || // .
    text.charCodeAt(length - 1) !== 90 // Z
  ) {
    return null;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const hour = digitsAt(text, 11, 13);
  const minute = digitsAt(text, 14, 16);
  const second = digitsAt(text, 17, 19);
  const millisecond = digitsAt(text, 20, 23);
  const us = length === 27 ? digitsAt(text, 23, 26) : 0;
  if ((year | month | day | hour | minute | second | millisecond | us) < 0) return null;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return {
    ms: daysFromCivil(year, month, day) * msPerDay + ((hour * 60 + minute) * 60 + second) * 1000 + millisecond,
    us,
  };
}

/**
 * A moment as UTC ISO-8601 text: "2025-01-02T03:04:05.006Z", with three more digits before the "Z"
 * when `us` (0..999) is not 0. Years outside 0..9999 are written with a sign and six digits.
 */
export function formatUtcIso(ms: number, us = 0): string {
  const text = isoOfMs(ms);
  if (us === 0) return text;
  return text.slice(0, -1) + String(us).padStart(3, '0') + 'Z';
}

/** The day part ("2025-01-02T") of the last day formatted: moments in a row mostly share their day. */
let lastDay = Number.NaN;
let lastDayText = '';

const twoDigits = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** `Date.prototype.toISOString` of the moment, the day's text made once for a run of moments in one day. */
function isoOfMs(ms: number): string {
  // Anything but a whole moment in range is the platform's to format (or refuse).
  if (!Number.isInteger(ms) || !(Math.abs(ms) <= maxEpochMs)) return new Date(ms).toISOString();
  const day = Math.floor(ms / msPerDay);
  if (day !== lastDay) {
    lastDayText = new Date(day * msPerDay).toISOString().slice(0, -13);
    lastDay = day;
  }
  let rest = ms - day * msPerDay;
  const milli = rest % 1000;
  rest = (rest - milli) / 1000;
  const second = rest % 60;
  rest = (rest - second) / 60;
  const minute = rest % 60;
  const hour = (rest - minute) / 60;
  const milliText = milli < 10 ? `00${milli}` : milli < 100 ? `0${milli}` : String(milli);
  return `${lastDayText}${twoDigits(hour)}:${twoDigits(minute)}:${twoDigits(second)}.${milliText}Z`;
}
