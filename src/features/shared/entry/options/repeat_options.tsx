/**
 * The repeat options sheet: turns an entry into a repeating one, changes a rule, or ends the
 * repetition. It edits a rule in memory and answers it (false for never, null when dismissed);
 * the caller stores it.
 */
import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { formatDay, FormatException, localDateTime, utcMidnight, zonedEpochMs } from '../../../../core/base';
import type { Entry, RecurringRule } from '../../../../core/store';
import { ksActionMenu } from '../../../../design/components/action_menu';
import { KsButton } from '../../../../design/components/buttons';
import { KsChip } from '../../../../design/components/cards';
import { ksChooseDate } from '../../../../design/components/date_controls';
import { deviceNow, deviceZone } from '../../../../design/components/date_controls_logic';
import { ksSheet, useKsSheetClose } from '../../../../design/components/sheet';
import { KsStepperRow } from '../../../../design/components/stats';
import { KsTextField } from '../../../../design/components/text_field';
import { KsIcon } from '../../../../design/icons';
import { ksType, textStyle, useKsColors } from '../../../../design/theme';
import { isChinese, pickText, useL10n } from '../../../../l10n/locale';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { localizeOption } from '../../../../l10n/options';
import { useBuildContext, type BuildContext } from '../../../../toolkit/build_context';
import { TextEditingController } from '../../../../toolkit/text_controller';
import { editorIcons, HeaderTextAction, sheetText, waitForSheetClose } from '../sheet_helpers';
import {
  choiceRule,
  initialChoice,
  parseCount,
  previewDays,
  repeatFrequencies,
  repeatHint,
  type RepeatChoice,
  type RepeatFrequency,
} from './repeat_logic';

/** What the sheet answers: a checked rule, false for no repetition, or null when dismissed. */
export type RepeatAnswer = RecurringRule | false;

const borderColor = (dark: boolean) => (dark ? '#34312B' : '#E6E1D6');
/**
 * Each pair is English first, then Chinese, the order in which the label function unpacks it. The
 * mapped type makes a newly added frequency a compile error until it has texts here.
 */
const frequencyTexts: { readonly [f in RepeatFrequency]: readonly [string, string] } = {
  never: ['Never', '永不'],
  daily: ['Daily', '每天'],
  weekly: ['Weekly', '每周'],
  monthly: ['Monthly', '每月'],
  yearly: ['Yearly', '每年'],
};

/** A frequency's chip label ("Monthly"). */
export function frequencyLabel(l10n: AppLocalizations, frequency: RepeatFrequency): string {
  const [english, chinese] = frequencyTexts[frequency];
  return pickText(l10n, english, chinese);
}

/** A day (UTC midnight) as the device-local moment the date chooser takes, and back. */
function dayToLocal(day: number): number {
  // Passing the UTC midnight through unchanged would show the wrong day west of Greenwich: March
  // 10, 00:00 UTC is March 9, 19:00 at UTC−5. The UTC calendar fields are read and rebuilt as
  // midnight in the device's zone, here March 10, 05:00 UTC.
  const d = new Date(day);
  return zonedEpochMs(deviceZone(), d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

function localToDay(moment: number): number {
  // Reads the calendar day in the device's zone and drops the time. March 10, 05:00 UTC at UTC−5
  // is March 10, which becomes March 10, 00:00 UTC, undoing the conversion above.
  const t = localDateTime(moment, deviceZone());
  return utcMidnight(t.year, t.month, t.day);
}

/**
 * Lets the sheet's header, which is drawn outside the options component, trigger the check and the
 * answer.
 */
export interface RepeatOptionsHandle {
  submit(): void;
}

function ValueRow({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  const colors = useKsColors();
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={`${label}, ${value}`}
      className="ks-tap ks-ink"
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', minHeight: 56, padding: '0 16px', cursor: 'pointer', gap: 8 }}
    >
      <span style={{ ...textStyle(ksType['16/400'], colors.textPrimary), flex: 1 }}>{label}</span>
      <span
        style={{
          ...textStyle(ksType['16/400'], colors.textSecondary),
          flex: 2,
          textAlign: 'end',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {value}
      </span>
      <KsIcon icon={editorIcons.caret} size={16} color={colors.textMuted} style={{ transform: 'rotate(-90deg)' }} />
    </div>
  );
}

/**
 * Edits the count in its own sheet and answers it as text. The range label doubles as the error
 * message, which is why the error state is only a flag.
 */
function CountSheet({ controller }: { controller: TextEditingController }) {
  const colors = useKsColors();
  const l10n = useL10n();
  const close = useKsSheetClose<string>();
  const [error, setError] = useState(false);
  const label = pickText(l10n, 'Number of times (1–999)', '重复次数（1–999）');
  const done = () => {
    // Empty text, a sign or a decimal point parses to null and is refused along with numbers
    // outside 1 to 999.
    const n = parseCount(controller.text.trim());
    // Answers the parsed number rather than the typed text, so "007" comes back as "7".
    if (n === null || n < 1 || n > 999) setError(true);
    else close(String(n));
  };
  return (
    <div>
      <KsTextField
        label={label}
        controller={controller}
        keyboardType="number"
        maxLength={3}
        maxLines={1}
        autofocus
        onSubmitted={done}
      />
      {error && (
        <div role="alert" style={{ ...textStyle(ksType['13/400'], colors.danger), marginBottom: 8 }}>
          {label}
        </div>
      )}
      <KsButton label={pickText(l10n, 'Done', '完成')} variant="primary" size="large" expand onPressed={done} />
    </div>
  );
}

/**
 * Holds the schedule as one choice object that the chips, stepper and choosers patch. The preview
 * is derived from it on each render, while the rule that is answered is built and validated only
 * on submit. "Never" answers false and a failed check stays on screen as an error.
 */
export function RepeatOptions({
  template,
  rule,
  ref,
}: {
  template: Entry;
  rule: RecurringRule | null;
  ref?: Ref<RepeatOptionsHandle>;
}) {
  const colors = useKsColors();
  const l10n = useL10n();
  const context = useBuildContext();
  const close = useKsSheetClose<RepeatAnswer>();
  // The initialiser runs on the first render only, so a later change of the rule or template props
  // does not overwrite what the user has edited.
  const [choice, setChoice] = useState<RepeatChoice>(() => initialChoice(rule, template));
  const [error, setError] = useState<string | null>(null);
  // The choosers wait for the user, and a closure would still hold the choice from the render that
  // started it. This ref is refreshed on every render, so code that reads it gets the newest
  // rendered choice.
  const latest = useRef(choice);
  latest.current = choice;
  // Merges into the state current at that moment, so two patches made before a redraw both
  // survive.
  const change = (patch: Partial<RepeatChoice>) => setChoice((c) => ({ ...c, ...patch }));
  const chinese = isChinese(l10n);
  const locale = chinese ? 'zh' : 'en';

  // Without a dependency list the handle is rebuilt on each render and so uses the present
  // template, rule and close function.
  useImperativeHandle(ref, () => ({
    submit() {
      const c = latest.current;
      // Must come before the rule is built, because the builder treats "never" as monthly and
      // would turn a request to stop into a monthly rule.
      if (c.frequency === 'never') return close(false);
      try {
        // An edited rule keeps its id, so the caller can recognise it as the same one; a new
        // repetition gets a fresh id.
        const built = choiceRule(c, template, rule?.id ?? null);
        // Throws on a schedule that is not allowed. The close call below is then skipped, so only
        // a rule that passed leaves the sheet.
        built.validate();
        close(built);
      } catch (e) {
        // Format errors become the message under the form; other errors are rethrown, not shown as
        // a mistake in the schedule.
        if (!(e instanceof FormatException)) throw e;
        setError(e.message);
      }
    },
  }));

  // Asks for the kind of end first, then for its date or count. The kind is stored together with
  // its value only after the second step, so backing out of either step leaves the previous end as
  // it was.
  const editEnd = async () => {
    const end = await ksActionMenu(context, [
      { value: 'never' as const, label: pickText(l10n, 'Never', '永不'), icon: editorIcons.never },
      {
        value: 'count' as const,
        label: pickText(l10n, 'After a number of times', '按次数结束'),
        icon: editorIcons.count,
      },
      { value: 'date' as const, label: pickText(l10n, 'On a date', '按日期结束'), icon: editorIcons.date },
    ]);
    // The options may have been closed while the menu was open, and a further chooser must not
    // open from a context that is gone.
    if (end === null || !context.mounted) return;
    const c = latest.current;
    // A date or count chosen earlier stays in the choice and is offered again later; the rule
    // builder ignores it while the end is "never".
    if (end === 'never') return change({ end: 'never' });
    if (end === 'date') {
      // Without an earlier end date the chooser starts 365 days after the start: January 1, 2023
      // gives January 1, 2024, but January 1, 2024 gives December 31, 2024, as that year is a leap
      // year. Adding whole days keeps UTC midnight, since UTC has no clock changes.
      const picked = await ksChooseDate(context, dayToLocal(c.endDate ?? c.start + 365 * 86_400_000), {
        includeTime: false,
        l10n,
      });
      if (picked !== null && context.mounted) change({ endDate: localToDay(picked), end: 'date' });
      return;
    }
    const copy = new TextEditingController(c.countText);
    const value = await ksSheet<string>(
      context,
      <CountSheet controller={copy} />,
      pickText(l10n, 'After a number of times', '按次数结束'),
    );
    // The count field still uses the controller while the sheet closes, so it is disposed of only
    // afterwards.
    await waitForSheetClose();
    copy.dispose();
    if (value !== null && context.mounted) change({ countText: value, end: 'count' });
  };

  const chooseStart = async () => {
    // The stored day is turned into a local moment for the chooser and the picked moment back into
    // a UTC day, so both conversions have to stay paired.
    const picked = await ksChooseDate(context, dayToLocal(latest.current.start), { includeTime: false, l10n });
    if (picked !== null && context.mounted) change({ start: localToDay(picked) });
  };

  // Serves the preview only and is not validated, so unfinished choices can still be drawn. With
  // no rule being edited it gets a new id on each render, which does no harm because submit builds
  // its own. An end after 2 times leaves two preview days instead of three.
  const current = choiceRule(choice, template, rule?.id ?? null);
  // Today's year is taken in the device's zone, but the start's year in UTC, because the start is
  // stored as UTC midnight. Reading a January 1 start in a zone west of Greenwich would give the
  // year before.
  const thisYear = localDateTime(deviceNow(), deviceZone()).year === new Date(choice.start).getUTCFullYear();
  // The fallback only keeps the text below printable if the count is not made of digits; the rule
  // itself gets null in that case.
  const count = parseCount(choice.countText) ?? 1;
  const endsText =
    choice.end === 'never'
      ? pickText(l10n, 'Never', '永不')
      : choice.end === 'count'
        ? chinese
          ? `${count} 次后`
          : `After ${count} times`
        : formatDay(choice.endDate ?? choice.start, 'yMMMd', locale);
  const divider = <div style={{ height: 1, background: colors.divider }} />;
  return (
    <div data-repeat-options="">
      <div style={{ display: 'flex', gap: 8, overflowX: 'auto', paddingBottom: 12 }}>
        {repeatFrequencies.map((f) => (
          <KsChip
            key={f}
            kind="filter"
            label={frequencyLabel(l10n, f)}
            selected={choice.frequency === f}
            onTap={() => {
              // Only the frequency changes. Interval, start and end survive a switch to "Never"
              // and back, although their controls are hidden meanwhile.
              change({ frequency: f });
              // The message belonged to the schedule before this tap, so it is removed until the
              // next submit checks again.
              setError(null);
            }}
          />
        ))}
      </div>
      {choice.frequency !== 'never' && (
        <>
          <div style={{ border: `1px solid ${borderColor(colors.dark)}`, borderRadius: 18, overflow: 'hidden' }}>
            <KsStepperRow
              value={choice.interval}
              min={1}
              max={99}
              showLabel
              unit={l10n.repeatUnit(choice.frequency, choice.interval)}
              onChanged={(interval) => change({ interval })}
            />
            {divider}
            <ValueRow
              label={pickText(l10n, 'Starts', '开始')}
              value={formatDay(choice.start, thisYear ? 'MMMd' : 'yMMMd', locale)}
              onTap={() => void chooseStart()}
            />
            {divider}
            <ValueRow label={pickText(l10n, 'Ends', '结束')} value={endsText} onTap={() => void editEnd()} />
          </div>
          <div style={{ ...textStyle(ksType['13/600'], colors.textSecondary), margin: '16px 0 8px' }}>
            {pickText(l10n, 'NEXT', '接下来')}
          </div>
          {previewDays(current).map((day) => (
            <div
              key={day}
              data-preview-day=""
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                minHeight: 32,
                ...textStyle(ksType['14/400'], colors.textPrimary),
              }}
            >
              <KsIcon icon={editorIcons.calendar} size={18} color={colors.textSecondary} />
              {formatDay(day, 'yMMMEd', locale)}
            </div>
          ))}
          <div data-repeat-hint="" style={{ ...textStyle(ksType['13/400'], colors.textMuted), marginTop: 8 }}>
            {repeatHint(choice, { chinese, locale })}
          </div>
        </>
      )}
      {error !== null && (
        <div role="alert" style={{ ...textStyle(ksType['13/400'], colors.danger), marginTop: 8 }}>
          {localizeOption(l10n, error)}
        </div>
      )}
    </div>
  );
}

/** Opens the repeat options for `entry` (the template) and the rule being edited, if any. */
export function showRepeatOptions(
  context: BuildContext,
  rule: RecurringRule | null,
  entry: Entry,
): Promise<RepeatAnswer | null> {
  // A plain object works as the ref here because this is an ordinary function, where hooks cannot
  // be called. React fills it when the options mount, hence the optional call below.
  const handle: { current: RepeatOptionsHandle | null } = { current: null };
  return ksSheet<RepeatAnswer>(
    context,
    <RepeatOptions ref={handle} template={entry} rule={rule} />,
    sheetText('Repeat', '重复'),
    {
      headerAction: () => (
        <HeaderTextAction<RepeatAnswer>
          label={sheetText('Done', '完成')}
          answer={() => {
            // Submit closes the sheet itself with the rule or false. The action returns undefined
            // because there may be no answer yet: after a failed check the sheet has to stay open
            // and show the error.
            handle.current?.submit();
            return undefined;
          }}
        />
      ),
    },
  );
}
