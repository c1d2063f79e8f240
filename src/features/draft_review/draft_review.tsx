/**
 * The draft review: a sheet listing the drafts of one input as cards, to select which to keep,
 * correct each in place (description, amount, category, account, date, note, exchange rate) or
 * swipe it away, and save the selection in one step through the composer's save routine.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { convertMinor, FormatException, type JsonMap } from '../../core/base';
import { DevicePreferences } from '../../core/device';
import type { Ledger } from '../../core/ledger';
import type { Entry } from '../../core/store';
import { KsAmountText } from '../../design/components/amount_text';
import { KsButton } from '../../design/components/buttons';
import { KsChip } from '../../design/components/cards';
import { ksChooseDate } from '../../design/components/date_controls/choosers';
import { KsDraftCard } from '../../design/components/draft_card';
import { ksMessage } from '../../design/components/messages';
import { ksSheet, useKsSheetClose } from '../../design/components/sheet';
import { iconGlyph, KsIcon, KsIcons } from '../../design/icons';
import { ksColorVar } from '../../design/theme';
import { LedgerLabels } from '../../l10n/entity_labels';
import { isChinese, pickText, useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { type BuildContext, useBuildContext } from '../../toolkit/build_context';
import { PopScope } from '../../toolkit/route';
import { addPostFrameCallback } from '../../toolkit/scheduler';
import { showEntryEditor } from '../shared/entry/editor/entry_editor';
import { editNoteSheet, editRateSheet } from '../shared/entry/editor/field_sheets';
import { wallTimeMs, wallTimeOf } from '../shared/entry/editor/editor_logic';
import { chooseEntryAccount, chooseEntryCategory } from '../shared/entry/pickers';
import { editDescription } from './description_sheet';
import {
  afterRemoval,
  draftLabel,
  draftsToSave,
  draftTotals,
  patchDraft,
  reviewTitle,
  saveLabel,
} from './draft_review_logic';

const icons = Object.freeze({
  account: iconGlyph(0xe0fe),
  transfer: iconGlyph(0xe0a0),
  date: iconGlyph(0xe10a),
  note: iconGlyph(0xe3b4),
});

export interface DraftReviewProps {
  readonly ledger: Ledger;
  readonly drafts: readonly Entry[];
  readonly text: string;
  readonly photo: Uint8Array | null;
  readonly voice: boolean;
  readonly save: (entries: Entry[]) => Promise<void>;
}

/** Shows the review; answers the saved entries, an empty list when every draft was removed, none when dismissed. */
export function showDraftReview(
  context: BuildContext,
  drafts: readonly Entry[],
  text: string,
  ledger: Ledger,
  save: (entries: Entry[]) => Promise<void>,
  photo: Uint8Array | null = null,
  voice = false,
): Promise<Entry[] | null> {
  return ksSheet<Entry[]>(
    context,
    <DraftReview ledger={ledger} drafts={drafts} text={text} photo={photo} voice={voice} save={save} />,
    '',
    {
      showClose: false,
      scrollBody: false,
    },
  );
}

const firstChars = (text: string, count: number) =>
  [...new Intl.Segmenter().segment(text)]
    .slice(0, count)
    .map((s) => s.segment)
    .join('');

function dateLabel(entry: Entry, chinese: boolean): string {
  const locale = chinese ? 'zh-CN' : 'en-US';
  let zone = entry.tz;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    zone = 'UTC';
  }
  const day = (ms: number, tz: string) =>
    new Intl.DateTimeFormat('en-CA', { timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms);
  const today = day(entry.occurredAt, zone) === day(Date.now(), Intl.DateTimeFormat().resolvedOptions().timeZone);
  const date = today
    ? chinese
      ? '今天'
      : 'Today'
    : new Intl.DateTimeFormat(locale, { timeZone: zone, month: 'short', day: 'numeric' }).format(entry.occurredAt);
  const time = new Intl.DateTimeFormat(locale, { timeZone: zone, hour: 'numeric', minute: '2-digit' }).format(
    entry.occurredAt,
  );
  return `${date}, ${time}`;
}

function DraftReview(props: DraftReviewProps): ReactNode {
  const { ledger } = props;
  const l10n = useL10n();
  const context = useBuildContext();
  const close = useKsSheetClose<Entry[]>();
  const [entries, setEntries] = useState<Entry[]>(() => [...props.drafts]);
  const [selected, setSelected] = useState<Set<string>>(() => new Set(props.drafts.map((d) => d.id)));
  const [saving, setSaving] = useState(false);
  const [savedList, setSavedList] = useState<Entry[] | null>(null);
  const saved = savedList !== null;
  const shown = useRef(true);
  const latest = useRef(entries);
  latest.current = entries;
  useEffect(() => () => void (shown.current = false), []);
  // Closes once the sheet drew itself saved, so that its guard lets the route go.
  useEffect(() => {
    if (savedList === null) return;
    return addPostFrameCallback(() => close(savedList));
  }, [savedList, close]);
  const chinese = isChinese(l10n);
  const main = ledger.currency;

  const patch = (id: string, changes: JsonMap) => {
    if (!shown.current) return;
    setEntries((list) => list.map((d) => (d.id === id ? patchDraft(d, changes) : d)));
  };
  const find = (id: string) => latest.current.find((d) => d.id === id) ?? null;
  const remove = (id: string) => {
    const next = afterRemoval(latest.current, selected, id);
    setEntries(next.drafts);
    setSelected(next.selected);
    if (next.drafts.length === 0) close([]);
  };
  const editAmount = async (id: string) => {
    const draft = find(id);
    if (draft === null) return;
    const edited = await showEntryEditor(context, ledger, { entry: draft, draft: true });
    if (edited !== null) patch(id, edited.toJson());
  };
  const editCategory = async (id: string) => {
    const draft = find(id);
    if (draft === null || draft.type === 'transfer') return;
    const chosen = await chooseEntryCategory(context, ledger, draft.type, { selected: draft.categoryId });
    if (chosen !== null) patch(id, { category_id: chosen });
  };
  const editAccount = async (id: string) => {
    const draft = find(id);
    if (draft === null) return;
    if (draft.type === 'transfer') return editAmount(id);
    const chosen = await chooseEntryAccount(context, ledger, draft.currency, { selected: draft.accountId });
    if (chosen !== null) patch(id, { account_id: chosen });
  };
  const editDate = async (id: string) => {
    const draft = find(id);
    if (draft === null) return;
    const wall = wallTimeOf(draft.occurredAt, draft.tz);
    // The picker works in the device's zone: it shows the draft's own wall-clock time.
    const chosen = await ksChooseDate(
      context,
      new Date(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second, wall.millisecond).getTime(),
    );
    if (chosen === null) return;
    const d = new Date(chosen);
    const ms = wallTimeMs(
      {
        year: d.getFullYear(),
        month: d.getMonth() + 1,
        day: d.getDate(),
        hour: d.getHours(),
        minute: d.getMinutes(),
        second: d.getSeconds(),
        millisecond: d.getMilliseconds(),
        microsecond: 0,
      },
      draft.tz,
    );
    patch(id, { occurred_at: new Date(ms).toISOString() });
  };
  const editText = async (id: string, field: 'merchant' | 'note') => {
    const draft = find(id);
    if (draft === null) return;
    const value =
      field === 'merchant' ? await editDescription(context, draft.merchant) : await editNoteSheet(context, draft.note);
    if (value !== null) patch(id, { [field]: value });
  };
  const editRate = async (id: string) => {
    const draft = find(id);
    if (draft === null) return;
    const rate = await editRateSheet(context, draft.fxRate ?? '', draft.currency, main);
    if (rate === null) return;
    try {
      patch(id, {
        fx_rate: rate,
        base_currency: main,
        base_amount_minor: convertMinor(draft.amountMinor, draft.currency, main, rate),
      });
    } catch (error) {
      if (error instanceof FormatException) ksMessage(context, localizeOption(l10n, error.message));
    }
  };
  const save = async () => {
    if (saving || selected.size === 0) return;
    setSaving(true);
    const list = draftsToSave(latest.current, selected);
    try {
      await props.save(list);
      void DevicePreferences.instance.haptic();
      if (!shown.current) return;
      setSavedList(list);
    } catch (error) {
      ksMessage(
        context,
        error instanceof FormatException
          ? localizeOption(l10n, error.message)
          : pickText(l10n, 'Could not save. Check the entry details.', '保存失败，请检查账目详情。'),
      );
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const count = entries.length;
  const categoryName = (id: string | null) => LedgerLabels.localizedName(ledger, l10n, id, 'category');
  const accountName = (id: string | null) => LedgerLabels.localizedName(ledger, l10n, id, 'account');
  const cards = entries.map((draft, i) => {
    const category = draft.categoryId === null ? null : ledger.find('category', draft.categoryId);
    const title =
      draft.merchant !== '' ? draft.merchant : draft.note !== '' ? draft.note : categoryName(draft.categoryId);
    const transfer = draft.type === 'transfer';
    const account = ledger.find('account', draft.accountId);
    const accountOk = account !== null && account.data.currency === draft.currency;
    const chips: ReactNode[] = [
      <KsChip
        key="account"
        label={
          accountOk
            ? transfer
              ? `${accountName(draft.accountId)} → ${accountName(draft.toAccountId)}`
              : accountName(draft.accountId)
            : localizeOption(l10n, 'Choose account')
        }
        kind={accountOk ? 'field' : 'attention'}
        icon={transfer ? icons.transfer : icons.account}
        onTap={() => void editAccount(draft.id)}
      />,
      <KsChip
        key="date"
        label={dateLabel(draft, chinese)}
        kind="field"
        icon={icons.date}
        onTap={() => void editDate(draft.id)}
      />,
    ];
    if (draft.note !== '')
      chips.push(
        <KsChip
          key="note"
          label={firstChars(draft.note, 24)}
          kind="field"
          icon={icons.note}
          onTap={() => void editText(draft.id, 'note')}
        />,
      );
    if (draft.currency !== main) {
      chips.push(
        draft.baseCurrency !== main || draft.baseAmountMinor === null ? (
          <KsChip
            key="rate"
            label={pickText(l10n, 'Set rate', '设置汇率')}
            kind="attention"
            onTap={() => void editRate(draft.id)}
          />
        ) : (
          <button
            key="rate"
            type="button"
            className="ks-tap"
            data-draft-rate=""
            style={{ minHeight: 48, background: 'none', border: 0, padding: 0, color: 'inherit' }}
            onClick={() => void editRate(draft.id)}
          >
            {'≈ '}
            <KsAmountText amount={draft.baseAmountMinor} currency={main} kind={draft.type} variant="day" />
          </button>
        ),
      );
    }
    return (
      <KsDraftCard
        key={draft.id}
        title={title}
        subtitle={transfer ? localizeOption(l10n, 'Transfer') : categoryName(draft.categoryId)}
        currency={draft.currency}
        type={draft.type as 'expense' | 'income' | 'transfer'}
        semanticsLabel={draftLabel(l10n, i, count, selected.has(draft.id), title)}
        iconName={transfer ? 'arrowsLeftRight' : typeof category?.data.icon === 'string' ? category.data.icon : null}
        amount={draft.amountMinor}
        tint={typeof category?.data.tint === 'number' ? category.data.tint : 11}
        selected={selected.has(draft.id)}
        selectable={count > 1}
        needsCategory={draft.categoryId === null && !transfer}
        chips={chips}
        inert={saving}
        onTitle={() => void editText(draft.id, 'merchant')}
        onCategory={() => void editCategory(draft.id)}
        onAmount={() => void editAmount(draft.id)}
        onRemove={() => remove(draft.id)}
        onToggle={() => {
          void DevicePreferences.instance.haptic();
          setSelected((s) => {
            const next = new Set(s);
            if (!next.delete(draft.id)) next.add(draft.id);
            return next;
          });
        }}
      />
    );
  });
  const totals = draftTotals(entries, selected, main);
  return (
    <PopScope canPop={!saving || saved}>
      <div
        data-draft-review=""
        style={{
          display: 'flex',
          flexDirection: 'column',
          maxHeight: '85vh',
          pointerEvents: saving ? 'none' : undefined,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', padding: '8px 8px 8px 20px' }}>
          <h2 style={{ flex: 1, margin: 0, fontSize: 18, fontWeight: 600 }}>{reviewTitle(l10n, count)}</h2>
          <button
            type="button"
            className="ks-tap"
            aria-label={pickText(l10n, 'Close', '关闭')}
            title={pickText(l10n, 'Close', '关闭')}
            disabled={saving}
            onClick={() => close()}
            style={{ width: 48, height: 48, background: 'none', border: 0, color: 'inherit' }}
          >
            <KsIcon icon={KsIcons.close} size={22} />
          </button>
        </div>
        {props.photo !== null && (
          <div style={{ padding: '0 20px 8px', color: ksColorVar('textSecondary'), fontSize: 13 }}>
            {pickText(l10n, 'From your photo', '来自照片')}
          </div>
        )}
        <div
          style={{ flex: 1, overflowY: 'auto', padding: '0 16px', display: 'flex', flexDirection: 'column', gap: 12 }}
        >
          {cards}
        </div>
        <div style={{ padding: '12px 20px 20px', borderTop: `1px solid ${ksColorVar('divider')}` }}>
          {count >= 2 && (
            <div data-draft-total="" style={{ display: 'flex', alignItems: 'flex-start', gap: 8, marginBottom: 12 }}>
              <span style={{ flex: 1 }}>{pickText(l10n, 'Total', '合计')}</span>
              <span style={{ display: 'flex', flexWrap: 'wrap', gap: 8, justifyContent: 'flex-end' }}>
                {totals.map((t) => (
                  <KsAmountText key={t.currency} amount={t.amount} currency={t.currency} kind="net" variant="S" />
                ))}
              </span>
            </div>
          )}
          <KsButton
            label={saveLabel(l10n, selected.size, count)}
            variant="primary"
            size="large"
            expand
            loading={saving}
            onPressed={selected.size > 0 ? () => void save() : undefined}
          />
        </div>
      </div>
    </PopScope>
  );
}
