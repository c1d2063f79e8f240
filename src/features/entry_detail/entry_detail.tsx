/**
 * The entry detail page: every field of one entry, most of them changed in place, and the entry's
 * actions. It holds only the entry's id, follows the ledger on every change and closes itself when
 * the entry is gone. The rules live in `EntryDetailController`; this module draws the page.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import type { Entry, SplitPart } from '../../core/store';
import { KsAmountText } from '../../design/components/amount_text';
import { KsAppBar } from '../../design/components/app_bar';
import { KsButton } from '../../design/components/buttons';
import { KsCard } from '../../design/components/cards';
import { KsCategoryTile } from '../../design/components/category_tile';
import { KsClampedText } from '../../design/components/clamped_text';
import { ksChooseDate } from '../../design/components/date_controls';
import { deviceZone } from '../../design/components/date_controls_logic';
import { KsListRow } from '../../design/components/list_row';
import { ksMessage } from '../../design/components/messages';
import { ksSheet } from '../../design/components/sheet';
import { KsBanner } from '../../design/components/status';
import { KsTextField } from '../../design/components/text_field';
import { iconGlyph, KsIcon, KsIcons } from '../../design/icons';
import { ksCurves, reducedMotionDuration } from '../../design/motion';
import { keyTap } from '../../design/pressable';
import { ksType, textStyle, useKsColors } from '../../design/theme';
import { localizedName } from '../../l10n/entity_labels';
import { isChinese, useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { useListenable } from '../../toolkit/animation_hooks';
import { useBuildContext, type BuildContext } from '../../toolkit/build_context';
import { useReducedMotion, useScreenSize } from '../../toolkit/media';
import { addPostFrameCallback } from '../../toolkit/scheduler';
import { TextEditingController } from '../../toolkit/text_controller';
import { wallTimeMs, wallTimeOf } from '../shared/entry/editor/editor_logic';
import { confirmDialog, HeaderTextAction, sheetText, waitForSheetClose } from '../shared/entry/sheet_helpers';
import { formatDayPattern } from '../shared/entry/options/repeat_logic';
import { frequencyLabel, showRepeatOptions } from '../shared/entry/options/repeat_options';
import { SplitEditor } from '../shared/entry/options/split_editor';
import { chooseEntryAccount, chooseEntryCategory } from '../shared/entry/pickers';
import { entryTitle } from '../shared/ledger_list/ledger_row';
import { itemForEntry } from '../../core/items';
import { editTrackedItem, showTrackedItem, type EntryDetailCallbacks } from '../shared/pages';
import { EntryDetailController, type EntryDetailHost } from './detail_controller';
import {
  isAiSource,
  refundable,
  refundedSum,
  reviewMessage,
  reviewMessageZh,
  sourceMoment,
  transferRate,
} from './detail_logic';
import { detailMessage } from '../shared/entry/actions/detail_message';
import type { EntryDetailProps } from '../shared/pages';

const detailIcons = Object.freeze({
  chevron: KsIcons.caretRight,
  duplicate: iconGlyph(0xe1ca),
  refund: iconGlyph(0xe08a),
  item: iconGlyph(0xe390),
  remove: iconGlyph(0xe4a6),
});

const descriptionMax = 40;
const noteMax = 200;

/** Takes the page out of its navigator (a pop when it is on top); false when it is no longer there to close. */
function closePage(context: BuildContext, { onlyWhenPoppable = false }: { onlyWhenPoppable?: boolean } = {}): boolean {
  const route = context.route;
  const navigator = route?.navigator ?? null;
  if (route === null || navigator === null || !route.isActive) return false;
  if (onlyWhenPoppable && !navigator.canPop()) return false;
  if (route.isCurrent) navigator.pop();
  else navigator.removeRoute(route);
  return true;
}

function locale(chinese: boolean): string {
  return chinese ? 'zh' : 'en';
}

function timeText(entry: Entry, chinese: boolean): string {
  const l = entry.localDate;
  return new Intl.DateTimeFormat(locale(chinese), { hour: 'numeric', minute: '2-digit', timeZone: 'UTC' }).format(
    Date.UTC(2000, 0, 1, l.hour, l.minute),
  );
}

function dayOfEntry(entry: Entry): number {
  const l = entry.localDate;
  return Date.UTC(l.year, l.month - 1, l.day);
}

function zoneAbbreviation(entry: Entry, chinese: boolean): string {
  try {
    const parts = new Intl.DateTimeFormat(locale(chinese), { timeZone: entry.tz, timeZoneName: 'short' }).formatToParts(
      entry.occurredAt,
    );
    return parts.find((p) => p.type === 'timeZoneName')?.value ?? entry.tz;
  } catch {
    return entry.tz;
  }
}

/** The text sheet of the description or the note: one line, trimmed on Done. */
async function editTextSheet(context: BuildContext, note: boolean, current: string): Promise<string | null> {
  const copy = new TextEditingController(current);
  const label = note ? sheetText('Note', '备注') : sheetText('Description', '描述');
  const result = await ksSheet<string>(
    context,
    <KsTextField
      label={label}
      controller={copy}
      maxLength={note ? noteMax : descriptionMax}
      showCounter={false}
      maxLines={1}
      autofocus
    />,
    label,
    {
      headerAction: () => (
        <HeaderTextAction<string> label={sheetText('Done', '完成')} answer={() => copy.text.trim()} />
      ),
    },
  );
  setTimeout(() => copy.dispose(), 400);
  if (result !== null) await waitForSheetClose();
  return result;
}

/** Fades its child in whenever its key changes. */
function DetailValue({
  valueKey,
  align,
  children,
}: {
  valueKey: string;
  align: 'center' | 'end';
  children: ReactNode;
}) {
  const reducedMotion = useReducedMotion();
  const box = useRef<HTMLDivElement | null>(null);
  const first = useRef(valueKey);
  useEffect(() => {
    if (valueKey === first.current || box.current === null || typeof box.current.animate !== 'function') return;
    first.current = '';
    box.current.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: reducedMotion ? reducedMotionDuration : 200,
      easing: ksCurves.standard,
    });
  }, [valueKey, reducedMotion]);
  return (
    <div
      ref={box}
      key={valueKey}
      style={{ display: 'flex', justifyContent: align === 'center' ? 'center' : 'flex-end', minWidth: 0 }}
    >
      {children}
    </div>
  );
}

interface DetailRowProps {
  readonly label: string;
  readonly value?: string;
  readonly currency?: string;
  readonly amount?: number;
  readonly tile?: ReactNode;
  readonly onTap?: () => void;
  readonly placeholder?: boolean;
  readonly refund?: boolean;
}

function DetailRow({
  label,
  value,
  currency,
  amount,
  tile,
  onTap,
  placeholder = false,
  refund = false,
}: DetailRowProps) {
  const colors = useKsColors();
  const shown =
    amount !== undefined && currency !== undefined ? (
      <KsAmountText amount={amount} currency={currency} kind={refund ? 'refund' : 'balance'} variant="S" />
    ) : (
      <KsClampedText
        text={value ?? ''}
        maxLines={2}
        style={{
          ...textStyle(ksType['16/400'], placeholder ? colors.textMuted : colors.textPrimary),
          textAlign: 'end',
        }}
      />
    );
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    padding: '8px 16px',
    boxSizing: 'border-box',
    width: '100%',
  };
  const content = (
    <>
      <span style={{ ...textStyle(ksType['16/400'], colors.textSecondary), flex: 1, minWidth: 0 }}>{label}</span>
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          gap: 8,
          maxWidth: '62%',
          minWidth: 0,
        }}
      >
        {tile}
        <DetailValue valueKey={JSON.stringify([amount ?? null, currency ?? null, refund, value ?? null])} align="end">
          {shown}
        </DetailValue>
        {onTap !== undefined && <KsIcon icon={detailIcons.chevron} size={16} color={colors.textMuted} />}
      </span>
    </>
  );
  if (onTap === undefined)
    return (
      <div style={style} data-detail-row={label}>
        {content}
      </div>
    );
  return (
    <div
      role="button"
      tabIndex={0}
      className="ks-tap ks-ink"
      style={{ ...style, cursor: 'pointer' }}
      onClick={onTap}
      onKeyDown={keyTap(onTap)}
      data-detail-row={label}
    >
      {content}
    </div>
  );
}

function Group({ children }: { children: ReactNode[] }) {
  const colors = useKsColors();
  const rows = children.filter((c) => c !== null && c !== false);
  return (
    <KsCard>
      {rows.map((row, i) => (
        <div key={i}>
          {i > 0 && <div style={{ height: 1, marginInlineStart: 16, background: colors.divider }} />}
          {row}
        </div>
      ))}
    </KsCard>
  );
}

export function EntryDetail({ ledger, entryId, onEdit, onDuplicate, onRemove }: EntryDetailProps) {
  const colors = useKsColors();
  const l10n = useL10n();
  const context = useBuildContext();
  const screen = useScreenSize();
  const chinese = isChinese(l10n);
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const callbacks = useRef<EntryDetailCallbacks>({ onEdit, onDuplicate, onRemove });
  callbacks.current = { onEdit, onDuplicate, onRemove };

  // A new ledger (another workspace) or entry gets a controller of its own; the listener follows it.
  const controller = useMemo(() => {
    const host: EntryDetailHost = {
      mounted: () => context.mounted,
      message: (text) => detailMessage(context, text),
      chinese: () => isChinese(l10nRef.current),
      title: (entry) => entryTitle(l10nRef.current, ledger, entry),
      chooseText: (note, current) => editTextSheet(context, note, current),
      chooseDate: async (current) => {
        const zone = deviceZone();
        const picked = await ksChooseDate(
          context,
          wallTimeMs({ ...current, second: 0, millisecond: 0, microsecond: 0 }, zone),
          { l10n: l10nRef.current },
        );
        return picked === null ? null : wallTimeOf(picked, zone);
      },
      chooseAccount: (currency, selected, excluded) =>
        chooseEntryAccount(context, ledger, currency, { selected, excluded }),
      chooseCategory: (type, selected) => chooseEntryCategory(context, ledger, type, { selected }),
      editSplit: (entry, parts) =>
        ksSheet<SplitPart[]>(
          context,
          <SplitEditor ledger={ledger} total={entry.amountMinor} currency={entry.currency} parts={parts} />,
          sheetText('Split', '拆分'),
          {
            size: 'large',
            headerAction: () => (
              <KsAmountText amount={entry.amountMinor} currency={entry.currency} kind="expense" variant="L" />
            ),
          },
        ),
      repeatOptions: (rule, template) => showRepeatOptions(context, rule, template),
      confirmDelete: (itemName) =>
        confirmDialog(context, {
          title: sheetText('Delete this entry?', '删除这笔账目？'),
          content:
            itemName === null
              ? undefined
              : sheetText(
                  `It’s the purchase of “${itemName}”. The item will show Purchase missing.`,
                  `这是“${itemName}”的购买记录，删除后该物品会显示“缺少购买记录”。`,
                ),
          cancel: sheetText('Cancel', '取消'),
          confirm: sheetText('Delete', '删除'),
        }),
      editTrackedItem: (purchase) => editTrackedItem(context, ledger, { purchase }),
      showTrackedItem: (itemId) => void showTrackedItem(context, ledger, itemId),
      afterFrame: (callback) => void addPostFrameCallback(callback),
      closeVanished: (notice) => {
        if (closePage(context, { onlyWhenPoppable: true }) && notice)
          ksMessage(context, 'This entry was deleted on another device.');
      },
      close: () => void closePage(context),
    };
    return new EntryDetailController(
      ledger,
      entryId,
      {
        onEdit: (e) => callbacks.current.onEdit(e),
        onDuplicate: (e) => callbacks.current.onDuplicate(e),
        onRemove: (e) => callbacks.current.onRemove(e),
      },
      host,
    );
    // The host and callbacks read the latest render through refs and the live context.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ledger, entryId]);
  useListenable(ledger);
  useListenable(controller);

  useLayoutEffect(() => {
    const listener = () => controller.entryChanged();
    ledger.addListener(listener);
    const cancel = addPostFrameCallback(listener);
    return () => {
      cancel();
      ledger.removeListener(listener);
    };
  }, [ledger, controller]);

  const entry = controller.current;
  if (entry === null) {
    return (
      <div
        className="kestro-entry-detail"
        style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colors.bg }}
      >
        <KsAppBar title="" showTitle={false} />
      </div>
    );
  }

  const busy = controller.busy;
  const refund = entry.refundOf !== null;
  const transfer = entry.type === 'transfer';
  const parts = ledger.partsFor(entry.id);
  const category = ledger.find(entry.categoryId);
  const tint = typeof category?.data.tint === 'number' ? category.data.tint : 11;
  const categoryIconName = typeof category?.data.icon === 'string' ? category.data.icon : 'dotsThree';
  const icon = transfer ? 'arrowsLeftRight' : categoryIconName;
  const ai = isAiSource(entry.source);
  const destination = ledger.find(entry.toAccountId);
  const destinationCurrency = typeof destination?.data.currency === 'string' ? destination.data.currency : null;
  const rule = controller.ruleOf(entry);
  const refunded = refundedSum(ledger, entry);
  const item = itemForEntry(ledger, entry.id);
  const loc = locale(chinese);
  const run = (work: Promise<unknown>) => void work;

  let dateLine = `${formatDayPattern(dayOfEntry(entry), 'yMMMEd', loc)} · ${timeText(entry, chinese)}`;
  if (entry.tz !== ledger.tz) dateLine += ` (${zoneAbbreviation(entry, chinese)})`;
  const moment = sourceMoment(entry);
  const sourceDay =
    moment === null
      ? dayOfEntry(entry)
      : (() => {
          const l = wallTimeOf(moment, deviceZone());
          return Date.UTC(l.year, l.month - 1, l.day);
        })();

  const detailRows: ReactNode[] = [];
  if (!transfer && parts.length === 0) {
    detailRows.push(
      <DetailRow
        key="category"
        label={localizeOption(l10n, 'Category')}
        value={localizedName(ledger, l10n, entry.categoryId)}
        tile={<KsCategoryTile tint={tint} iconName={categoryIconName} size={32} />}
        onTap={refund ? undefined : () => run(controller.editCategory(entry))}
      />,
    );
  }
  if (!transfer && parts.length > 0) {
    detailRows.push(
      <DetailRow
        key="split"
        label={localizeOption(l10n, 'Split')}
        value={String(parts.length)}
        onTap={refund ? undefined : () => run(controller.editCategory(entry))}
      />,
    );
    for (const part of parts) {
      detailRows.push(
        <DetailRow
          key={`part-${part.id}`}
          label={localizedName(ledger, l10n, part.categoryId)}
          amount={part.amountMinor}
          currency={entry.currency}
        />,
      );
    }
  }
  detailRows.push(
    <DetailRow
      key="account"
      label={transfer ? localizeOption(l10n, 'From') : localizeOption(l10n, 'Account')}
      value={localizedName(ledger, l10n, entry.accountId)}
      onTap={() => run(controller.editAccount(entry))}
    />,
  );
  if (transfer) {
    detailRows.push(
      <DetailRow
        key="to"
        label={localizeOption(l10n, 'To')}
        value={localizedName(ledger, l10n, entry.toAccountId)}
        onTap={() => run(controller.editAccount(entry, { destination: true }))}
      />,
    );
    if (destinationCurrency !== entry.currency) {
      detailRows.push(
        <DetailRow
          key="rate"
          label={localizeOption(l10n, 'Rate')}
          value={transferRate(entry, destinationCurrency)}
          onTap={() => run(controller.edit(entry))}
        />,
      );
    }
  }
  detailRows.push(
    <DetailRow
      key="date"
      label={localizeOption(l10n, 'Date')}
      value={`${formatDayPattern(dayOfEntry(entry), 'MMMd', loc)} ${timeText(entry, chinese)}`}
      onTap={() => run(controller.editDate(entry))}
    />,
    <DetailRow
      key="description"
      label={localizeOption(l10n, 'Description')}
      value={entry.merchant === '' ? localizeOption(l10n, 'Add a description') : entry.merchant}
      placeholder={entry.merchant === ''}
      onTap={() => run(controller.editText(entry, false))}
    />,
    <DetailRow
      key="note"
      label={localizeOption(l10n, 'Note')}
      value={entry.note === '' ? localizeOption(l10n, 'Add a note') : entry.note}
      placeholder={entry.note === ''}
      onTap={() => run(controller.editText(entry, true))}
    />,
  );
  if (!refund && parts.length === 0) {
    detailRows.push(
      <DetailRow
        key="repeat"
        label={localizeOption(l10n, 'Repeat')}
        value={rule === null ? localizeOption(l10n, 'Never') : frequencyLabel(l10n, rule.freq)}
        onTap={() => run(controller.editRepeat(entry))}
      />,
    );
  }
  if (refunded > 0)
    detailRows.push(
      <DetailRow
        key="refunded"
        label={localizeOption(l10n, 'Refunded')}
        amount={refunded}
        currency={entry.currency}
        refund
      />,
    );
  if (item !== null)
    detailRows.push(
      <DetailRow
        key="item"
        label={localizeOption(l10n, 'Item')}
        value={item.name}
        onTap={() => void showTrackedItem(context, ledger, item.id)}
      />,
    );

  const actionRows: ReactNode[] = [
    <KsListRow
      key="duplicate"
      title={localizeOption(l10n, 'Duplicate')}
      icon={detailIcons.duplicate}
      onTap={() => run(controller.duplicate(entry))}
    />,
  ];
  if (entry.type === 'expense') {
    if (refundable(ledger, entry) > 0)
      actionRows.push(
        <KsListRow
          key="refund"
          title={localizeOption(l10n, 'Record a refund')}
          icon={detailIcons.refund}
          onTap={() => run(controller.refund(entry))}
        />,
      );
    if (item === null)
      actionRows.push(
        <KsListRow
          key="item"
          title={localizeOption(l10n, 'Track as an item')}
          icon={detailIcons.item}
          onTap={() => run(controller.trackItem(entry))}
        />,
      );
  }
  actionRows.push(
    <KsListRow
      key="delete"
      title={localizeOption(l10n, 'Delete entry')}
      icon={detailIcons.remove}
      destructive
      onTap={() => run(controller.remove(entry))}
    />,
  );

  const side = screen.width < 375 ? 16 : 20;
  const banner = reviewMessage(entry.detailSource);
  return (
    <div
      className="kestro-entry-detail"
      data-entry-detail={entry.id}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colors.bg }}
    >
      <KsAppBar
        title=""
        showTitle={false}
        actions={[
          <KsButton
            key="edit"
            label={localizeOption(l10n, 'Edit')}
            variant="text"
            size="medium"
            onPressed={busy ? undefined : () => run(controller.edit(entry))}
          />,
        ]}
      />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div
          style={{
            maxWidth: 600,
            margin: '0 auto',
            padding: `8px ${side}px 24px`,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            gap: 16,
          }}
        >
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <KsCategoryTile tint={tint} iconName={icon} size={56} aiAdded={ai} />
          </div>
          <DetailValue
            valueKey={JSON.stringify([entry.amountMinor, entry.currency, entry.type, entry.refundOf])}
            align="center"
          >
            <KsAmountText
              amount={entry.amountMinor}
              currency={entry.currency}
              kind={refund ? 'refund' : entry.type}
              variant="XL"
            />
          </DetailValue>
          <div
            data-detail-title=""
            style={{
              ...textStyle(ksType['18/600'], colors.textPrimary),
              textAlign: 'center',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {entryTitle(l10n, ledger, entry)}
          </div>
          <div style={{ ...textStyle(ksType['14/400'], colors.textMuted), textAlign: 'center', marginTop: -12 }}>
            {dateLine}
          </div>
          {entry.needsReview && (
            <KsBanner
              message={chinese ? reviewMessageZh(banner) : banner}
              kind="ai"
              actionLabel={localizeOption(l10n, 'Looks good')}
              onAction={busy ? null : () => run(controller.approve())}
              actionVariant="tonal"
              actionAlignment="end"
            />
          )}
          <div style={{ pointerEvents: busy ? 'none' : undefined }} aria-busy={busy || undefined}>
            <Group>{detailRows}</Group>
          </div>
          <div
            data-detail-source=""
            style={{
              ...textStyle(ksType['13/400'], colors.textMuted),
              paddingInlineStart: 4,
              display: 'flex',
              alignItems: 'center',
              gap: 4,
            }}
          >
            {ai && <KsIcon icon={KsIcons.sparkleFill} size={12} color={colors.aiMark} />}
            <span>{l10n.detailSource(entry.detailSource, formatDayPattern(sourceDay, 'MMMd', loc))}</span>
          </div>
          <Group>{actionRows}</Group>
        </div>
      </div>
    </div>
  );
}
