/** The repeat options' texts and preview: ordinal days, the hint sentence and the next occurrences. */
import { formatDay, newEntityId, utcMidnight } from '../../../../core/base';
import { type Entry, type RecurringEnd, type RecurringFreq, RecurringRule } from '../../../../core/store';

export type RepeatFrequency = 'never' | RecurringFreq;
export const repeatFrequencies: readonly RepeatFrequency[] = Object.freeze([
  'never',
  'daily',
  'weekly',
  'monthly',
  'yearly',
]);

/** The day number with its English ordinal suffix: 1st, 2nd, 3rd, 4th, 11th, 12th, 13th, 21st. */
export function ordinalDay(day: number): string {
  const tens = day % 100;
  if (tens >= 11 && tens <= 13) return `${day}th`;
  switch (day % 10) {
    case 1:
      return `${day}st`;
    case 2:
      return `${day}nd`;
    case 3:
      return `${day}rd`;
    default:
      return `${day}th`;
  }
}

/** The schedule the repeat sheet edits. */
export interface RepeatChoice {
  readonly frequency: RepeatFrequency;
  readonly interval: number;
  /** UTC midnight. */
  readonly start: number;
  readonly end: RecurringEnd;
  /** UTC midnight, or none. */
  readonly endDate: number | null;
  readonly countText: string;
}

/** The choice a sheet starts with: the rule's, else monthly from the template's day, never ending, "12" as the count. */
export function initialChoice(rule: RecurringRule | null, template: Entry): RepeatChoice {
  if (rule !== null) {
    return {
      frequency: rule.freq,
      interval: rule.interval,
      start: rule.startDate,
      end: rule.end,
      endDate: rule.endDate,
      countText: rule.endCount === null ? '12' : String(rule.endCount),
    };
  }
  const d = template.localDate;
  return {
    frequency: 'monthly',
    interval: 1,
    start: utcMidnight(d.year, d.month, d.day),
    end: 'never',
    endDate: null,
    countText: '12',
  };
}

/** The count text as a decimal integer, or none. */
export function parseCount(text: string): number | null {
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** The rule a choice describes (generated 0, not paused, not ended); "never" counts as monthly here. */
export function choiceRule(choice: RepeatChoice, template: Entry, id: string | null): RecurringRule {
  return new RecurringRule({
    id: id ?? newEntityId(),
    template,
    startDate: choice.start,
    freq: (choice.frequency === 'never' ? 'monthly' : choice.frequency) as RecurringFreq,
    interval: choice.interval,
    end: choice.end,
    endCount: choice.end === 'count' ? parseCount(choice.countText) : null,
    endDate: choice.end === 'date' ? choice.endDate : null,
  });
}

/** The days of occurrences 1, 2 and 3 that the rule permits. */
export function previewDays(rule: RecurringRule): number[] {
  const days: number[] = [];
  for (let n = 1; n <= 3; n++) if (rule.permits(n)) days.push(rule.dateAt(n));
  return days;
}

/** The unit and sentence texts the hint needs, in the screen's language. */
export interface HintLocale {
  readonly chinese: boolean;
  /** The date-pattern locale ("en", "zh"). */
  readonly locale: string;
}

/** The hint under the preview: the schedule in words, then the notes on short months and leap days. */
export function repeatHint(choice: Pick<RepeatChoice, 'frequency' | 'interval' | 'start'>, loc: HintLocale): string {
  const n = choice.interval;
  const one = n === 1;
  const start = new Date(choice.start);
  const day = start.getUTCDate();
  const month = start.getUTCMonth() + 1;
  let text: string;
  switch (choice.frequency) {
    case 'daily':
      text = loc.chinese ? `每 ${n} 天重复。` : one ? 'Every day.' : `Every ${n} days.`;
      break;
    case 'weekly': {
      const w = formatDay(choice.start, 'EEEE', loc.locale);
      text = loc.chinese ? `每 ${n} 周的${w}重复。` : one ? `Every ${w}.` : `Every ${n} weeks on ${w}.`;
      break;
    }
    case 'monthly': {
      const d = loc.locale.startsWith('en') ? ordinalDay(day) : String(day);
      text = loc.chinese
        ? `每 ${n} 个月的 ${d} 日重复。`
        : one
          ? `On the ${d} of every month.`
          : `On the ${d} of every ${n} months.`;
      break;
    }
    default: {
      const y = formatDay(choice.start, 'MMMMd', loc.locale);
      text = loc.chinese ? `每 ${n} 年的${y}重复。` : one ? `Every year on ${y}.` : `Every ${n} years on ${y}.`;
    }
  }
  if (choice.frequency === 'monthly' && day >= 29)
    text += ` ${loc.chinese ? '较短的月份会安排在月末。' : 'In shorter months, on the last day.'}`;
  if (choice.frequency === 'yearly' && month === 2 && day === 29)
    text += ` ${loc.chinese ? '非闰年将在 2 月 28 日生成。' : 'In years without Feb 29, on Feb 28.'}`;
  return text;
}
