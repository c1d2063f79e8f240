/**
 * `KsDraftCard`: one AI draft in the draft review: its category tile, description, amount,
 * category line and a row of chips, with an optional selection circle, swipe-to-remove (from the
 * end towards the start) and accessibility actions. Stateless: the owner decides every value and
 * owns every action.
 */
import { useRef, useState, type ReactNode } from 'react';
import { pickText, useL10n } from '../../l10n/locale';
import { useReducedMotion } from '../../toolkit/media';
import { iconGlyph, KsIcon, KsIcons } from '../icons';
import { ksColorVar } from '../theme';
import { KsAmountText } from './amount_text';
import { KsChip } from './cards';
import { KsCategoryTile } from './category_tile';
import './draft_card.css';

/**
 * The card holds no copy of these values: a tap only calls a callback, and nothing but the swipe
 * offset changes until the owner renders it with new props. The callbacks get no arguments, so the
 * owner has to bind each one to its draft.
 */
export interface KsDraftCardProps {
  readonly title: string;
  readonly subtitle: string;
  readonly currency: string;
  /**
   * Passed straight to the amount text as its `kind`, so the two sets of names must stay in step.
   */
  readonly type: 'expense' | 'income' | 'transfer';
  readonly semanticsLabel: string;
  readonly iconName: string | null;
  readonly amount: number;
  readonly tint: number;
  /**
   * When false, the card is drawn at half opacity, even if `selectable` is false and no circle is
   * shown.
   */
  readonly selected: boolean;
  readonly selectable: boolean;
  /**
   * When true, the attention chip takes the place of the `subtitle` button; both call
   * `onCategory`.
   */
  readonly needsCategory: boolean;
  readonly chips: readonly ReactNode[];
  readonly onTitle: () => void;
  readonly onCategory: () => void;
  readonly onAmount: () => void;
  /**
   * Called by a completed swipe and by the visually hidden delete button. The card doesn't hide
   * itself, so it stays until the owner stops rendering it.
   */
  readonly onRemove: () => void;
  readonly onToggle: () => void;
  /** Every control ignores touches (while the owner saves). */
  readonly inert?: boolean;
}

const deleteIcon = iconGlyph(0xe4a6);
/** How far the card must travel towards the start before it is removed. */
const removeDistance = 96;

/**
 * The pointer handlers on the inner card turn a horizontal drag into `dx`, which moves the card
 * and reveals the delete icon behind it. Releasing always sends the card back to 0, and calls
 * `onRemove` if it had travelled far enough.
 */
export function KsDraftCard(p: KsDraftCardProps): ReactNode {
  const l10n = useL10n();
  const reducedMotion = useReducedMotion();
  const [dx, setDxState] = useState(0);
  // The same offset as `dx`, readable at once: a handler that runs before the next render would
  // still see the old `dx` in its closure.
  const offset = useRef(0);
  // Every change of offset goes through here, so that the drawn value and the one the handlers
  // read can't drift apart.
  const setDx = (value: number) => {
    offset.current = value;
    setDxState(value);
  };
  // Where the current press began, null when there is none. Rendering reads it too: during a press
  // the transform has no transition, so the card keeps up with the finger, and afterwards it
  // glides back in 200 ms.
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  // The `typeof` check lets the card render where there is no DOM, as left-to-right.
  const rtl = typeof document !== 'undefined' && document.dir === 'rtl';
  // The offset towards the start edge only (negative in left-to-right layouts).
  const towardsStart = (raw: number) => (rtl ? Math.max(0, raw) : Math.min(0, raw));
  const t = (en: string, zh: string) => pickText(l10n, en, zh);
  return (
    <div
      className="ks-draft-card-swipe"
      style={{
        ['--ks-draft-danger' as string]: ksColorVar('danger'),
        ['--ks-draft-on-danger' as string]: ksColorVar('onDanger'),
      }}
    >
      {dx !== 0 && (
        <div className="ks-draft-card-remove" aria-hidden="true">
          <KsIcon icon={deleteIcon} size={24} />
        </div>
      )}
      <div
        className="ks-draft-card"
        role="group"
        aria-label={p.semanticsLabel}
        aria-selected={p.selected}
        data-draft-card=""
        data-selected={p.selected ? 'true' : 'false'}
        inert={p.inert === true ? true : undefined}
        style={{
          opacity: p.selected ? 1 : 0.5,
          transition: `opacity ${reducedMotion ? 150 : 200}ms, transform ${start.current === null ? 200 : 0}ms`,
          transform: `translateX(${dx}px)`,
          ['--ks-draft-border' as string]: ksColorVar('border'),
          ['--ks-draft-surface' as string]: ksColorVar('surface'),
        }}
        onPointerDown={(e) => {
          // Only the main mouse button starts a swipe; touch and pen skip this check.
          if (e.pointerType === 'mouse' && e.button !== 0) return;
          // The card's own swipe: the sheet's drag does not take this pointer.
          e.stopPropagation();
          start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
        }}
        onPointerMove={(e) => {
          const s = start.current;
          // Ignores a mouse merely hovering, and any pointer other than the one that pressed last.
          if (s === null || s.id !== e.pointerId) return;
          const moved = e.clientX - s.x;
          // Small or mainly vertical movement leaves the offset as it was: 20 px across and 12
          // down counts, 20 across and 25 down doesn't.
          if (Math.abs(moved) < 8 || Math.abs(e.clientY - s.y) > Math.abs(moved)) return;
          // Captured only once a swipe is under way, so a plain tap still reaches the button under
          // it. Capture keeps the moves coming when the pointer leaves the card.
          if (offset.current === 0 && !e.currentTarget.hasPointerCapture(e.pointerId))
            e.currentTarget.setPointerCapture(e.pointerId);
          // In a left-to-right layout a move of -40 shifts the card by -40, while +40 is held at
          // 0.
          setDx(towardsStart(moved));
        }}
        onPointerUp={() => {
          // Read before the reset below, which would make it 0. An offset of -96 removes, -95
          // doesn't.
          const removed = Math.abs(offset.current) >= removeDistance;
          // Cleared before `setDx`, so the render that follows already has the 200 ms transition.
          start.current = null;
          setDx(0);
          if (removed) p.onRemove();
        }}
        onPointerCancel={() => {
          // A cancelled pointer, as when the browser takes over the gesture, never removes,
          // however far the card had moved.
          start.current = null;
          setDx(0);
        }}
      >
        <div className="ks-draft-card-main">
          {p.selectable && (
            <button
              type="button"
              className="ks-draft-card-target"
              role="checkbox"
              aria-checked={p.selected}
              aria-label={t('Select', '选择')}
              onClick={p.onToggle}
            >
              <span
                className="ks-draft-card-circle"
                style={{
                  border: `2px solid ${p.selected ? ksColorVar('primary') : ksColorVar('border')}`,
                  background: p.selected ? ksColorVar('primary') : 'transparent',
                  color: ksColorVar('onPrimary'),
                }}
              >
                {p.selected && <KsIcon icon={KsIcons.check} size={14} />}
              </span>
            </button>
          )}
          <button
            type="button"
            className="ks-draft-card-target"
            aria-label={t('Category', '分类')}
            onClick={p.onCategory}
          >
            <KsCategoryTile tint={p.tint} iconName={p.iconName ?? ''} size={44} />
          </button>
          <div className="ks-draft-card-column">
            <div className="ks-draft-card-top">
              <button type="button" className="ks-draft-card-title" data-draft-title="" onClick={p.onTitle}>
                <span>{p.title}</span>
              </button>
              <button
                type="button"
                className="ks-draft-card-amount"
                aria-label={t('Amount', '金额')}
                data-draft-amount=""
                onClick={p.onAmount}
              >
                <KsAmountText amount={p.amount} currency={p.currency} kind={p.type} variant="L" />
              </button>
            </div>
            {p.needsCategory ? (
              <KsChip label={t('Choose category', '选择分类')} kind="attention" onTap={p.onCategory} />
            ) : (
              <button
                type="button"
                className="ks-draft-card-subtitle"
                style={{ color: ksColorVar('textSecondary') }}
                onClick={p.onCategory}
              >
                <span>{p.subtitle}</span>
                <KsIcon icon={KsIcons.caretDown} size={12} />
              </button>
            )}
          </div>
        </div>
        <div className="ks-draft-card-chips" style={{ marginInlineStart: p.selectable ? 48 : 0 }}>
          {p.chips}
        </div>
        <button
          type="button"
          className="ks-visually-hidden"
          aria-label={t('Delete', '删除')}
          data-draft-delete=""
          onClick={p.onRemove}
          style={{
            position: 'absolute',
            width: 1,
            height: 1,
            overflow: 'hidden',
            clipPath: 'inset(50%)',
            padding: 0,
            border: 0,
          }}
        />
      </div>
    </div>
  );
}
