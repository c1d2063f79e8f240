/**
 * The entry detail page: every field of one entry, most of them changed in place, and the entry's
 * actions. It holds only the entry's id, follows the ledger on every change and closes itself when
 * the entry is gone. The rules live in `EntryDetailController`; this module lays the page out.
 */
import { formatDay } from '../../core/base';
import { itemForEntry } from '../../core/items';
import { KsAmountText } from '../../design/components/amount_text';
import { KsAppBar } from '../../design/components/app_bar';
import { KsButton } from '../../design/components/buttons';
import { KsCategoryTile } from '../../design/components/category_tile';
import { deviceZone } from '../../design/components/date_controls_logic';
import { KsBanner } from '../../design/components/status';
import { KsIcon, KsIcons } from '../../design/icons';
import { ksType, textStyle, useKsColors } from '../../design/theme';
import { isChinese, useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { useBuildContext } from '../../toolkit/build_context';
import { useScreenSize } from '../../toolkit/media';
import { wallTimeOf } from '../shared/entry/editor/editor_logic';
import { entryTitle } from '../shared/ledger_list/ledger_row';
import type { EntryDetailProps } from '../shared/pages';
import { useEntryDetailController } from './detail_host';
import {
  dayOfEntry,
  isAiSource,
  locale,
  reviewMessage,
  reviewMessageZh,
  sourceMoment,
  timeText,
  zoneAbbreviation,
} from './detail_logic';
import { DetailValue, Group } from './detail_parts';
import { entryActionRows, entryFieldRows, type DetailRowsParts } from './detail_rows';

/**
 * Lays out the page of a single entry, looked up through the controller on each render rather than
 * kept here. When the entry is gone it draws just an empty bar; otherwise it derives the header's
 * icon, amount, title and date line, has the field and action rows built from one shared bundle,
 * and stacks everything in a centred scrolling column. Changes go through the controller, whose
 * busy flag holds back further edits of the fields while work is under way.
 */
export function EntryDetail({ ledger, entryId, onEdit, onDuplicate, onRemove }: EntryDetailProps) {
  const colors = useKsColors();
  const l10n = useL10n();
  const context = useBuildContext();
  const screen = useScreenSize();
  const chinese = isChinese(l10n);
  const controller = useEntryDetailController(ledger, entryId, { onEdit, onDuplicate, onRemove });
  const entry = controller.current;
  // All hooks have run above this return, so their number is the same with and without an entry. A
  // hook added below it would break React's hook order as soon as the entry disappears.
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

  // While this is set, the Edit button and the review banner get no handler, and the card of
  // fields ignores pointer input.
  const busy = controller.busy;
  const refund = entry.refundOf !== null;
  const category = ledger.find('category', entry.categoryId);
  // The tint and icon use the same fallbacks as the category row, so the large tile and the row's
  // small one match.
  const tint = typeof category?.data.tint === 'number' ? category.data.tint : 11;
  const categoryIconName = typeof category?.data.icon === 'string' ? category.data.icon : 'dotsThree';
  // A transfer shows its arrows whatever its category says.
  const icon = entry.type === 'transfer' ? 'arrowsLeftRight' : categoryIconName;
  // Marks both the large tile and the source line further down.
  const ai = isAiSource(entry.source);
  const item = itemForEntry(ledger, entry.id);
  const loc = locale(chinese);
  const run = (work: Promise<unknown>) => void work;
  // The item is looked up once and handed to both row builders, so the item row and the action to
  // track one cannot disagree.
  const rowParts: DetailRowsParts = { ledger, entry, controller, l10n, context, item };

  let dateLine = `${formatDay(dayOfEntry(entry), 'yMMMEd', loc)} · ${timeText(entry, chinese)}`;
  // The zone is named only when it differs from the ledger's: in a ledger kept in Berlin time, an
  // entry made in Tokyo time gets the suffix and a Berlin one does not.
  if (entry.tz !== ledger.tz) dateLine += ` (${zoneAbbreviation(entry, chinese)})`;
  const moment = sourceMoment(entry);
  // The day shown in the source line. Without a source moment it is the entry's own day; otherwise
  // it is the day that moment falls on in the device's zone, which can differ from the UTC day. At
  // 23:30 UTC on 4 May, a device two hours ahead is already on 5 May.
  const sourceDay =
    moment === null
      ? dayOfEntry(entry)
      : (() => {
          const l = wallTimeOf(moment, deviceZone());
          // Packs the local calendar day as midnight UTC. `Date.UTC` counts months from 0 while
          // `l.month` starts at 1, so May goes in as 4.
          return Date.UTC(l.year, l.month - 1, l.day);
        })();

  const fieldRows = entryFieldRows(rowParts);
  const actionRows = entryActionRows(rowParts);

  // A width of 374 gets 16 px at each side, 375 gets 20. The column's limit of 600 px includes
  // this padding, so on a wide screen the content is 560 px wide.
  const side = screen.width < 375 ? 16 : 20;
  // Always the English message; the Chinese one is derived from this text, not from
  // `detailSource`, so the two have to be changed together.
  const banner = reviewMessage(entry.detailSource);
  // Only the inner box scrolls: `minHeight: 0` lets it shrink below its content, which keeps the
  // app bar in place. The amount's key includes the type and `refundOf`, so a change of kind fades
  // even when the sum stays the same. The date line's margin of -12 against the gap of 16 leaves 4
  // px below the title.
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
              align="center"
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
            <Group>{fieldRows}</Group>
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
            <span>{l10n.detailSource(entry.detailSource, formatDay(sourceDay, 'MMMd', loc))}</span>
          </div>
          <Group>{actionRows}</Group>
        </div>
      </div>
    </div>
  );
}
