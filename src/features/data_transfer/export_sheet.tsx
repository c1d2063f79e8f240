/**
 * The sheet before every export: the date range of a CSV export, a password typed twice for an
 * encrypted backup (a plain backup says plainly that it is not encrypted). It runs the page's
 * export action and closes when that has finished; a failure keeps it open with a message.
 */
import { useEffect, useRef, useState } from 'react';
import { formatDay } from '../../core/base';
import { KsButton } from '../../design/components/buttons';
import { KsChip } from '../../design/components/cards';
import { ksChooseDate } from '../../design/components/date_controls';
import { KsListGroup, KsListRow } from '../../design/components/list_row';
import { ksMessage } from '../../design/components/messages';
import { KsBanner } from '../../design/components/status';
import { KsTextField } from '../../design/components/text_field';
import { ksTypeClass } from '../../design/theme';
import { pickText, useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { useBuildContext } from '../../toolkit/build_context';
import { PopScope } from '../../toolkit/route';
import { TextEditingController } from '../../toolkit/text_controller';
import type { CalendarDay, ExportKind, ExportSelection } from './transfer_logic';
import {
  calendarDayOf,
  chooseBound,
  exportFailureText,
  exportRanges,
  localMidnight,
  passwordLengthText,
  passwordMismatchText,
  passwordProblem,
  rangeBounds,
  type ExportRange,
} from './export_sheet_logic';
import { useSettledClose } from '../../toolkit/settled_close';
import './transfer_sheets.css';

export interface ExportSheetProps {
  readonly kind: ExportKind;
  /**
   * Its promise steers the sheet: resolving closes it with true, rejecting keeps it open and shows
   * a message, so a failure must be thrown and not swallowed.
   */
  readonly onExport: (selection: ExportSelection) => Promise<void>;
}

/**
 * The three fixed ranges are tested by name, and what falls through is 'custom'. A range added to
 * the type would also get that label until it has its own line here.
 */
function rangeLabel(l10n: ReturnType<typeof useL10n>, range: ExportRange): string {
  if (range === 'all') return pickText(l10n, 'All time', '全部时间');
  if (range === 'year') return pickText(l10n, 'This year', '今年');
  if (range === 'last') return pickText(l10n, 'Last year', '去年');
  return localizeOption(l10n, 'Custom…');
}

/**
 * Options are held in state and turned into one `ExportSelection` when the button is pressed. The
 * writing itself is left to `onExport`; this component checks the password, blocks repeated
 * presses and decides when the sheet may close.
 */
export function ExportSheet({ kind, onExport }: ExportSheetProps) {
  const l10n = useL10n();
  const context = useBuildContext();
  const close = useSettledClose<boolean>();
  const [range, setRange] = useState<ExportRange>('all');
  // Starts as the current year so far: opened on 14 May 2024, it runs from 1 January 2024 to 14
  // May 2024. The initializer function runs only for the first render, so later renders do not
  // reset a chosen range.
  const [custom, setCustom] = useState(() => {
    const today = calendarDayOf(new Date());
    return { start: { year: today.year, month: 1, day: 1 }, end: today };
  });
  // State without a setter keeps one controller for the life of the sheet. The text lives in the
  // controller, so typing alone does not have to render this component.
  const [password] = useState(() => new TextEditingController());
  const [confirmation] = useState(() => new TextEditingController());
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [confirmationError, setConfirmationError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Read and set in the same tick, so two quick presses cannot start two exports; the `busy` state
  // would still be false for the second until a render.
  const busyRef = useRef(false);
  // Lets code that resumes after an await see whether the sheet is still there. The cleanup below
  // clears it and disposes both controllers, so their text must not be relied on after that.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      password.dispose();
      confirmation.dispose();
    };
  }, [password, confirmation]);

  // A `CalendarDay` counts months from 1 and `Date.UTC` counts them from 0, so March, month 3,
  // goes in as 2.
  const format = (day: CalendarDay) => formatDay(Date.UTC(day.year, day.month - 1, day.day), 'yMMMd', l10n.localeTag);

  const chooseDate = async (start: boolean) => {
    const title = start ? pickText(l10n, 'From', '从') : pickText(l10n, 'To', '到');
    // The chooser works with an instant, so the day goes in as its local midnight and the answer
    // is read back with local date fields. Mixing in UTC on one side could shift the day by one.
    const chosen = await ksChooseDate(context, localMidnight(start ? custom.start : custom.end), {
      includeTime: false,
      title,
    });
    if (chosen === null || !mounted.current) return;
    // The updater form works on the range as it is now, not as it was when the chooser opened.
    // With 1 January to 10 May, choosing 20 May as the start moves the end to 20 May too, so start
    // never passes end.
    setCustom((current) => chooseBound(current, start, calendarDayOf(new Date(chosen))));
  };

  const runExport = async () => {
    if (busyRef.current) return;
    // Both messages are cleared on each attempt, so a corrected field does not keep its old error.
    setPasswordError(null);
    setConfirmationError(null);
    if (kind === 'kestro') {
      // Checked before the sheet turns busy, so a refusal needs no cleanup. Length is tested
      // first: five characters with a different confirmation reports only the length, under the
      // first field. Both texts are taken as typed, without trimming.
      const problem = passwordProblem(password.text, confirmation.text);
      if (problem === 'length')
        return setPasswordError(pickText(l10n, passwordLengthText, '请使用 8–256 个字符的密码。'));
      if (problem === 'mismatch') return setConfirmationError(localizeOption(l10n, passwordMismatchText));
    }
    busyRef.current = true;
    setBusy(true);
    // Worked out at the press, with that moment's date. 'last' pressed in 2024 gives 1 January to
    // 31 December 2023. The range chips exist only for CSV, so backups keep 'all', whose two
    // bounds are null.
    const bounds = rangeBounds(range, calendarDayOf(new Date()), custom);
    try {
      // The password is passed on only for the encrypted kind; the other kinds get null.
      await onExport({ ...bounds, password: kind === 'kestro' ? password.text : null });
      if (!mounted.current) return;
      // Busy is cleared before closing, because `PopScope` does not let the sheet pop while it is
      // set. The mounted check above comes first, as there is nothing left to update or close once
      // the sheet is gone.
      busyRef.current = false;
      setBusy(false);
      close(true);
    } catch (error) {
      if (!mounted.current) return;
      busyRef.current = false;
      setBusy(false);
      // `exportFailureText` gives an English text, which `localizeOption` then turns into the
      // display text. The sheet keeps its range and passwords, so the user can press the button
      // again.
      ksMessage(context, localizeOption(l10n, exportFailureText(error)));
    }
  };

  return (
    <PopScope canPop={!busy}>
      <div className="ks-transfer-form" data-export-sheet={kind}>
        {kind === 'csv' && (
          <div className="ks-export-chips" role="group">
            {exportRanges.map((key) => (
              <KsChip
                key={key}
                kind="filter"
                label={rangeLabel(l10n, key)}
                selected={range === key}
                onTap={busy ? undefined : () => setRange(key)}
              />
            ))}
          </div>
        )}
        {kind === 'csv' && range === 'custom' && (
          <KsListGroup>
            <KsListRow
              title={pickText(l10n, 'From', '从')}
              value={format(custom.start)}
              onTap={busy ? undefined : () => void chooseDate(true)}
            />
            <KsListRow
              title={pickText(l10n, 'To', '到')}
              value={format(custom.end)}
              onTap={busy ? undefined : () => void chooseDate(false)}
            />
          </KsListGroup>
        )}
        <p className={`ks-export-note ${ksTypeClass('13/400')}`}>
          {kind === 'csv'
            ? pickText(
                l10n,
                'One row per entry. Split entries become one row per category.',
                '每笔账目一行，拆分账目按分类分别导出。',
              )
            : pickText(
                l10n,
                'Includes accounts, categories, entries, and repeating rules.',
                '包含账户、分类、账目和周期规则。',
              )}
        </p>
        {kind === 'json' && (
          <KsBanner
            kind="info"
            message={pickText(
              l10n,
              'This backup is not encrypted: anyone with the file can read your entries. Choose Encrypted backup to protect it with a password.',
              '此备份未加密：拿到文件的人都能读取你的账目。如需密码保护，请选择“加密备份”。',
            )}
          />
        )}
        {kind === 'kestro' && (
          <>
            <KsTextField
              label={pickText(l10n, 'Password', '密码')}
              controller={password}
              obscure
              maxLines={1}
              capitalization="none"
              autocorrect={false}
              enabled={!busy}
              errorText={passwordError}
            />
            <KsTextField
              label={pickText(l10n, 'Confirm password', '确认密码')}
              controller={confirmation}
              obscure
              maxLines={1}
              capitalization="none"
              autocorrect={false}
              enabled={!busy}
              errorText={confirmationError}
            />
            <KsBanner
              kind="warning"
              message={pickText(
                l10n,
                "If you forget this password, the backup can't be opened.",
                '如果忘记密码，将无法打开此备份。',
              )}
            />
          </>
        )}
        <KsButton
          label={kind === 'csv' ? pickText(l10n, 'Export', '导出') : pickText(l10n, 'Create backup', '创建备份')}
          expand
          loading={busy}
          onPressed={() => void runExport()}
        />
      </div>
    </PopScope>
  );
}
