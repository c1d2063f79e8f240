/**
 * The entry editor's choice of where the money goes: the category strip (the most used categories
 * of the type and "More"), or for a transfer the two accounts with the swap between them.
 */
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { Ledger } from '../../../../core/ledger';
import type { Record } from '../../../../core/store';
import { userTextScale } from '../../../../design/components/amount_text';
import { KsCompactIconButton } from '../../../../design/components/buttons';
import { KsCategoryTile } from '../../../../design/components/category_tile';
import { KsIcon } from '../../../../design/icons';
import { ksType, textStyle, useKsColors } from '../../../../design/theme';
import { localizedName, recordLabel } from '../../../../l10n/entity_labels';
import { pickText, useL10n } from '../../../../l10n/locale';
import { localizeOption } from '../../../../l10n/options';
import { editorIcons } from '../sheet_helpers';
import type { EntryEditorController } from './editor_controller';
import { editorRow, iconOf, tintOf } from './editor_layout';
import { useKsDevice } from '../../../../design/device_scope';

const stripCount = 11;
const usageWindowMs = 2_592_000_000;

/** The categories of the strip: by use in the last 30 days, then by their order. */
function stripCategories(ledger: Ledger, type: string, now: number): Record[] {
  const usage = new Map<string, number>();
  for (const e of ledger.index.entries) {
    if (e.occurredAt < now - usageWindowMs || e.categoryId === null) continue;
    usage.set(e.categoryId, (usage.get(e.categoryId) ?? 0) + 1);
  }
  const sortOf = (r: Record) => (typeof r.data.sort === 'number' ? r.data.sort : 0);
  return ledger.index.categories
    .filter((c) => c.data.kind === type && c.data.archived !== true)
    .sort((a, b) => (usage.get(b.id) ?? 0) - (usage.get(a.id) ?? 0) || sortOf(a) - sortOf(b))
    .slice(0, stripCount);
}

export interface CategoryStripProps {
  readonly ledger: Ledger;
  readonly controller: EntryEditorController;
  /** The box that fades in when the type changes. */
  readonly fadeRef: RefObject<HTMLDivElement | null>;
  readonly compact: boolean;
}

export function CategoryStrip({ ledger, controller, fadeRef, compact }: CategoryStripProps) {
  const l10n = useL10n();
  const device = useKsDevice();
  const s = controller.state;
  const refund = controller.refund;
  const now = ledger.database.now();
  const stripHeight = (compact ? 72 : 84) + Math.max(0, 12 * userTextScale() - 12);
  return (
    <div ref={fadeRef}>
      {s.type === 'transfer' ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px', minHeight: 72 }}>
          <AccountBox
            label={pickText(l10n, 'From', '转出')}
            name={localizedName(ledger, l10n, s.account, 'account')}
            onTap={() => void controller.editAccount()}
          />
          <KsCompactIconButton
            tooltip={localizeOption(l10n, 'Swap accounts')}
            icon={editorIcons.swap}
            outlined
            onPressed={s.toAccount === null ? undefined : () => controller.swap()}
          />
          <AccountBox
            label={pickText(l10n, 'To', '转入')}
            name={
              s.toAccount === null
                ? pickText(l10n, 'Account', '账户')
                : localizedName(ledger, l10n, s.toAccount, 'account')
            }
            onTap={() => void controller.editAccount({ destination: true })}
          />
        </div>
      ) : (
        <div data-category-strip="" style={{ ...editorRow, gap: 0, height: stripHeight, alignItems: 'flex-start' }}>
          {stripCategories(ledger, s.type, now).map((c) => (
            <CategoryCell
              key={c.id}
              record={c}
              label={recordLabel(l10n, c)}
              selected={c.id === s.category}
              compact={compact}
              disabled={refund}
              onTap={() => {
                device.haptic();
                controller.selectCategory(c.id);
              }}
            />
          ))}
          <CategoryCell
            record={null}
            label={pickText(l10n, 'More', '更多')}
            selected={false}
            compact={compact}
            disabled={refund}
            onTap={() => void controller.editCategory()}
          />
        </div>
      )}
    </div>
  );
}

function AccountBox({ label, name, onTap }: { label: string; name: string; onTap: () => void }) {
  const colors = useKsColors();
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={`${label}, ${name}`}
      className="ks-tap ks-ink"
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        borderRadius: 14,
        background: colors.surfaceMuted,
        padding: '10px 12px',
        cursor: 'pointer',
      }}
    >
      <div
        style={{ display: 'flex', alignItems: 'center', gap: 4, ...textStyle(ksType['12/500'], colors.textSecondary) }}
      >
        {label}
        <KsIcon icon={editorIcons.caret} size={12} color={colors.textSecondary} />
      </div>
      <div
        style={{
          ...textStyle(ksType['15/500'], colors.textPrimary),
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {name}
      </div>
    </div>
  );
}

/** The width of a tile of the strip, its label's room. */
const tileWidth = 64;

/**
 * The smallest size a strip label shrinks to before it is cut with an ellipsis: small enough for the
 * longest seeded names ("Bills & Utilities", "Entertainment") to stand whole under their tiles.
 */
const stripLabelMinSize = 9;

/**
 * The font size at which a label of `natural` px width at `base` size fits `room`: the base size
 * when it fits, else smaller in tenths of a pixel, never below `stripLabelMinSize`.
 */
export function fittedLabelSize(natural: number, room: number, base: number): number {
  if (natural <= room) return base;
  return Math.max(stripLabelMinSize, Math.floor(((base * room) / natural) * 10) / 10);
}

function CategoryCell({
  record,
  label,
  selected,
  compact,
  disabled,
  onTap,
}: {
  record: Record | null;
  label: string;
  selected: boolean;
  compact: boolean;
  disabled: boolean;
  onTap: () => void;
}) {
  const colors = useKsColors();
  const text = useRef<HTMLSpanElement | null>(null);
  const base = ksType['12/500'];
  const [size, setSize] = useState(base.size);
  // A name longer than the tile first gets a little smaller, and only then loses its end.
  useLayoutEffect(() => {
    const element = text.current;
    if (element === null) return;
    // The text's own width, to the fraction of a pixel (the box's widths are whole pixels).
    const range = document.createRange();
    range.selectNodeContents(element);
    const textWidth = (px: number) => {
      element.style.fontSize = `${px}px`;
      return range.getBoundingClientRect().width;
    };
    const drawn = element.style.fontSize;
    let next = fittedLabelSize(textWidth(base.size), tileWidth, base.size);
    // Text does not scale exactly with its size: a tenth smaller until it really fits.
    while (next > stripLabelMinSize && textWidth(next) > tileWidth) {
      next = Math.max(stripLabelMinSize, Math.round((next - 0.1) * 10) / 10);
    }
    element.style.fontSize = drawn;
    setSize(next);
  }, [label, selected, base.size]);
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={selected}
      disabled={disabled}
      className="ks-tap"
      onClick={onTap}
      style={{
        width: tileWidth,
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        border: 0,
        background: 'none',
        padding: '4px 0',
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.5 : 1,
      }}
    >
      <KsCategoryTile
        tint={tintOf(record)}
        iconName={record === null ? 'dots-three' : iconOf(record)}
        size={compact ? 40 : 48}
        selected={selected}
      />
      <span
        ref={text}
        data-strip-label=""
        style={{
          ...textStyle({ ...base, weight: selected ? 600 : 500 }, colors.textSecondary),
          fontSize: size,
          maxWidth: tileWidth,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </span>
    </button>
  );
}
