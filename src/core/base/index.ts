/**
 * The ground every domain stands on: errors, JSON, ids, digests, time and calendar maths, dates in
 * the locale's patterns, money, code-point lengths, the host's timers, the serial queue, the change
 * notifier, the HTTP client and the endpoint rules.
 */
export {
  addMonths,
  calendarDateOf,
  calendarDay,
  earliestDate,
  dateOfDay,
  daysInMonth,
  msPerDay,
  type CalendarDate,
  type CalendarMonth,
} from './calendar';
export { ChangeNotifier } from './change_notifier';
export { formatDay, formatMoment, prepareDateFormats, type DatePattern } from './date_format';
export { demoAmountMinor } from './demo_amount';
export { sha256HexLater, utf8Bytes, utf8Text } from './digest';
export { baseUrlHost, parseBaseUrl, validateEndpoint, type ParsedUrl } from './endpoint';
export { FormatException, StateError } from './errors';
export { CancelToken, HttpClient, HttpFailure, type ApiResponse, type FormField } from './http_client';
export { namedId, namedIdsAfter, newDeviceId, newEntityId } from './ids';
export {
  isJsonMap,
  optionalBool,
  optionalInt,
  optionalString,
  optionalStringList,
  requireBool,
  requireInt,
  requireMap,
  requireString,
  type JsonMap,
  JsonBytes,
} from './json';
export {
  allocateMinor,
  convertMinor,
  currencies,
  currencyFormat,
  decimalMinor,
  evaluateAmount,
  formatMoney,
  maxMinor,
  minorDigits,
  parseMinor,
} from './money';
export { loadOnce } from './load_once';
export { SerialQueue } from './serial_queue';
export { sha256Hex } from './sha256';
export { atMostCodePoints, codePointCount, limitCodePoints } from './text';
export {
  dayOf,
  formatUtcIso,
  loadTimeZoneDatabase,
  localDateTime,
  parseDateTime,
  requireLocation,
  safeLocation,
  utcMidnight,
  zonedEpochMs,
  zonedWallMs,
  type LocalDateTime,
} from './time';
export { decodeBase64, encodeBase64 } from './base64';
export { delay, hostTimers, nextTask, runAfter, type HostTimers, type RunAfter, type TimerHandle } from './timers';
