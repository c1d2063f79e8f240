/**
 * The look of selection mode: the switch between a screen's normal bars and their selection
 * versions, the top bar of selection mode (cancel, count and net amount, select all), the bottom bar
 * of bulk actions, and the composer that steps aside while entries are picked.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, type ReactNode } from 'react';
import { pickText, useL10n } from '../../l10n/locale';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { AnimationController, CurvedAnimation } from '../../toolkit/animation';
import { AnimatedBox } from '../../toolkit/animation_hooks';
import { Curves, type Curve } from '../../toolkit/curves';
import { ScaleDown } from '../../toolkit/layout';
import { useReducedMotion, useSafeAreaInsets } from '../../toolkit/media';
import { KsIcon, iconGlyph, type KsIconData } from '../icons';
import { reducedMotionDuration } from '../motion';
import { ksTypeClass, useKsColors, type KsColors } from '../theme';
import { KsAmountText } from './amount_text';
import { KsButton } from './buttons';
import './selection_bars.css';

// ---------------------------------------------------------------------------------------------
// Transitions

/**
 * How long a switch between the normal and the selection bar takes, for the incoming and the
 * outgoing bar alike: 200 ms into selection, 160 ms out of it, 150 ms under reduced motion.
 */
export function selectionTransitionDuration(active: boolean, reducedMotion: boolean): number {
  if (reducedMotion) return reducedMotionDuration;
  return active ? 200 : 160;
}

/**
 * A bar's look at animation value `value` (0 hidden, 1 in place): it fades; the selection version
 * of a bottom bar also rises from one full bar height below, unless motion is reduced.
 */
export function selectionTransitionStyle(
  value: number,
  { fromBottom, reducedMotion, selectionBar }: { fromBottom: boolean; reducedMotion: boolean; selectionBar: boolean },
): { readonly opacity: number; readonly offsetY: number } {
  const slides = fromBottom && !reducedMotion && selectionBar;
  return { opacity: value, offsetY: slides ? 1 - value : 0 };
}

/** The composer's fade: towards 0 while selecting, back to 1 after. */
export function selectionComposerMotion(
  active: boolean,
  reducedMotion: boolean,
): { readonly target: number; readonly duration: number; readonly curve: Curve } {
  return {
    target: active ? 0 : 1,
    duration: selectionTransitionDuration(active, reducedMotion),
    curve: active ? Curves.standard : Curves.standardAccelerate,
  };
}

interface SwitcherEntry {
  readonly id: number;
  readonly key: boolean;
  child: ReactNode;
  readonly controller: AnimationController;
  readonly animation: CurvedAnimation;
  outgoing: boolean;
}

let nextEntryId = 1;

function newEntry(key: boolean, child: ReactNode, value: number, duration: number): SwitcherEntry {
  const controller = new AnimationController({ duration, reverseDuration: duration, value });
  const animation = new CurvedAnimation(controller, Curves.standard, Curves.standardAccelerate);
  return { id: nextEntryId++, key, child, controller, animation, outgoing: false };
}

/** Ends an entry's animation; its objects are left to the garbage collector with the entry. */
function stopEntry(entry: SwitcherEntry): void {
  entry.controller.stop();
}

export interface KsSelectionTransitionProps {
  /** Selection mode. */
  readonly active: boolean;
  /** The bar sits at the bottom of the screen. */
  readonly fromBottom: boolean;
  /** The bar to show: the selection bar while `active`, the normal bar otherwise. */
  readonly child: ReactNode;
}

/**
 * Switches a bar for its selection version and back: the new bar fades in (a bottom selection bar
 * also rises from below) over the old one, which fades out, takes no input and is not spoken.
 */
export function KsSelectionTransition({ active, fromBottom, child }: KsSelectionTransitionProps) {
  const reducedMotion = useReducedMotion();
  const entries = useRef<SwitcherEntry[] | null>(null);
  entries.current ??= [newEntry(active, child, 1, selectionTransitionDuration(active, reducedMotion))];
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);

  const list = entries.current;
  const current = list[list.length - 1]!;
  // The current bar follows its owner's latest build; until the switch below runs, a bar of the
  // other kind belongs to the entry that is about to come in.
  if (current.key === active) current.child = child;

  useLayoutEffect(() => {
    const all = entries.current!;
    const top = all[all.length - 1]!;
    if (top.key === active) return;
    const duration = selectionTransitionDuration(active, reducedMotion);
    for (const entry of all) {
      entry.controller.duration = duration;
      entry.controller.reverseDuration = duration;
    }
    top.outgoing = true;
    // Gone once it has faded out completely (a status listener, so it leaves in the same frame).
    const onStatus = (status: string) => {
      if (status !== 'dismissed') return;
      top.controller.removeStatusListener(onStatus);
      const list = entries.current;
      const at = list === null ? -1 : list.indexOf(top);
      if (at < 0) return;
      list!.splice(at, 1);
      stopEntry(top);
      if (mounted.current) rerender();
    };
    top.controller.addStatusListener(onStatus);
    void top.controller.reverse();
    const incoming = newEntry(active, child, 0, duration);
    all.push(incoming);
    void incoming.controller.forward();
    rerender();
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      for (const entry of entries.current ?? []) stopEntry(entry);
    };
  }, []);

  return (
    <div className="ks-selection-transition" data-from-bottom={fromBottom ? '' : undefined}>
      {list.map((entry) => (
        <AnimatedBox
          key={entry.id}
          data-selection-bar={entry.key ? 'selection' : 'normal'}
          data-outgoing={entry.outgoing ? '' : undefined}
          aria-hidden={entry.outgoing ? true : undefined}
          inert={entry.outgoing ? true : undefined}
          animations={[entry.animation]}
          className="ks-selection-transition-item"
          style={() => {
            const look = selectionTransitionStyle(entry.animation.value, {
              fromBottom,
              reducedMotion,
              selectionBar: entry.key,
            });
            return { opacity: look.opacity, transform: look.offsetY === 0 ? '' : `translateY(${look.offsetY * 100}%)` };
          }}
        >
          {entry.child}
        </AnimatedBox>
      ))}
    </div>
  );
}

export interface KsSelectionAppBarProps {
  readonly active: boolean;
  /** The screen's app bar, or the selection bar while `active`. */
  readonly appBar: ReactNode;
}

/** The top bar of a screen with selection mode. */
export function KsSelectionAppBar({ active, appBar }: KsSelectionAppBarProps) {
  return <KsSelectionTransition active={active} fromBottom={false} child={appBar} />;
}

export interface KsSelectionComposerProps {
  readonly active: boolean;
  /** The composer under the list. */
  readonly composer: ReactNode;
}

/** The composer, faded out and taken out of layout while entries are picked. */
export function KsSelectionComposer({ active, composer }: KsSelectionComposerProps) {
  const reducedMotion = useReducedMotion();
  const controller = useRef<AnimationController | null>(null);
  controller.current ??= new AnimationController({ value: active ? 0 : 1 });
  const fade = controller.current;
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const motion = selectionComposerMotion(active, reducedMotion);
    if (fade.value === motion.target) return;
    void fade.animateTo(motion.target, { duration: motion.duration, curve: motion.curve });
  }, [active, reducedMotion, fade]);

  // Offstage exactly when the value reaches 0 (and back on stage as soon as it leaves it).
  useEffect(() => {
    let offstage = fade.value === 0;
    const listener = () => {
      const now = fade.value === 0;
      if (now !== offstage) {
        offstage = now;
        rerender();
      }
    };
    fade.addListener(listener);
    return () => fade.removeListener(listener);
  }, [fade]);

  useEffect(() => () => fade.stop(), [fade]);

  const offstage = fade.value === 0;
  return (
    <AnimatedBox
      className="ks-selection-composer"
      data-offstage={offstage ? '' : undefined}
      aria-hidden={active ? true : undefined}
      inert={active ? true : undefined}
      animations={[fade]}
      style={() => ({ opacity: fade.value })}
      baseStyle={{ display: offstage ? 'none' : undefined, pointerEvents: active ? 'none' : undefined }}
    >
      {composer}
    </AnimatedBox>
  );
}

// ---------------------------------------------------------------------------------------------
// Selection bar

/** The title of the selection bar: "Select entries" with nothing picked, else the count. */
export function selectionBarTitle(l10n: AppLocalizations, count: number): string {
  if (count === 0) return pickText(l10n, 'Select entries', '选择账目');
  return pickText(l10n, `${count} selected`, `已选择 ${count} 项`);
}

/** The label of the select-all button. */
export function selectAllLabel(l10n: AppLocalizations, allSelected: boolean): string {
  return allSelected ? pickText(l10n, 'Deselect all', '取消全选') : pickText(l10n, 'Select all', '全选');
}

/** The height of the selection bar, below the top safe-area inset (the style sheet draws it at this height). */
export const selectionBarHeight = 56;

export interface KsSelectionBarProps {
  /** Picked entries. */
  readonly count: number;
  /** The net amount of the picked entries, in minor units. */
  readonly net: number;
  readonly currency: string;
  readonly onCancel: () => void;
  /** Absent: no select-all button. */
  readonly onSelectAll?: () => void;
  readonly allSelected: boolean;
}

/** The top bar of selection mode. */
export function KsSelectionBar({ count, net, currency, onCancel, onSelectAll, allSelected }: KsSelectionBarProps) {
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  return (
    <header className="ks-selection-bar" style={{ paddingTop: insets.top }}>
      <div className="ks-selection-bar-side">
        <ScaleDown alignment="start" className="ks-selection-bar-fit">
          <KsButton label={pickText(l10n, 'Cancel', '取消')} variant="text" size="medium" onPressed={onCancel} />
        </ScaleDown>
      </div>
      <div className="ks-selection-bar-middle">
        <ScaleDown>
          <div className="ks-selection-bar-texts">
            <span data-selection-title="" className={`ks-selection-bar-title ${ksTypeClass('15/600')}`}>
              {selectionBarTitle(l10n, count)}
            </span>
            {count > 0 && <KsAmountText amount={net} currency={currency} kind="net" variant="axis" hideable />}
          </div>
        </ScaleDown>
      </div>
      <div className="ks-selection-bar-side" data-end="">
        {onSelectAll !== undefined && (
          <ScaleDown alignment="end" className="ks-selection-bar-fit">
            <KsButton label={selectAllLabel(l10n, allSelected)} variant="text" size="medium" onPressed={onSelectAll} />
          </ScaleDown>
        )}
      </div>
    </header>
  );
}

// ---------------------------------------------------------------------------------------------
// Bulk action bar

export type KsBulkActionKey = 'approve' | 'category' | 'account' | 'date' | 'delete';

export interface KsBulkAction {
  readonly key: KsBulkActionKey;
  readonly english: string;
  readonly chinese: string;
  readonly icon: KsIconData;
}

const allBulkActions: readonly KsBulkAction[] = Object.freeze([
  Object.freeze({ key: 'approve', english: 'Approve', chinese: '确认', icon: iconGlyph(0xe184) }),
  Object.freeze({ key: 'category', english: 'Category', chinese: '分类', icon: iconGlyph(0xe464) }),
  Object.freeze({ key: 'account', english: 'Account', chinese: '账户', icon: iconGlyph(0xe68a) }),
  Object.freeze({ key: 'date', english: 'Date', chinese: '日期', icon: iconGlyph(0xe10a) }),
  Object.freeze({ key: 'delete', english: 'Delete', chinese: '删除', icon: iconGlyph(0xe4a6) }),
] as const);

/** The actions of the bulk bar, in order; "approve" only when offered. */
export function bulkActions(showApprove: boolean): readonly KsBulkAction[] {
  return showApprove ? allBulkActions : allBulkActions.filter((action) => action.key !== 'approve');
}

/** Whether an action can be used: something is picked, and for "category" the category may change. */
export function bulkActionEnabled(
  key: KsBulkActionKey,
  { enabled, categoryEnabled }: { enabled: boolean; categoryEnabled: boolean },
): boolean {
  return enabled && (key !== 'category' || categoryEnabled);
}

/** The colour of an action: disabled content, danger for "delete", else the primary text colour. */
export function bulkActionColor(colors: KsColors, key: KsBulkActionKey, enabled: boolean): string {
  if (!enabled) return colors.textDisabled;
  return key === 'delete' ? colors.danger : colors.textPrimary;
}

export interface KsBulkActionBarProps {
  /** At least one entry is picked. */
  readonly enabled: boolean;
  /** The category action is allowed. */
  readonly categoryEnabled: boolean;
  /** Offer the approve action. */
  readonly showApprove: boolean;
  readonly onAction: (key: KsBulkActionKey) => void;
}

/** The bottom bar of selection mode. */
export function KsBulkActionBar({ enabled, categoryEnabled, showApprove, onAction }: KsBulkActionBarProps) {
  const colors = useKsColors();
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  return (
    <div className="ks-bulk-action-bar" style={{ paddingBottom: insets.bottom }}>
      {bulkActions(showApprove).map((action) => {
        const on = bulkActionEnabled(action.key, { enabled, categoryEnabled });
        const color = bulkActionColor(colors, action.key, on);
        const label = pickText(l10n, action.english, action.chinese);
        return (
          <button
            key={action.key}
            type="button"
            className="ks-tap ks-ink ks-bulk-action"
            data-action={action.key}
            aria-label={label}
            disabled={!on}
            onClick={on ? () => onAction(action.key) : undefined}
            style={{ color }}
          >
            <KsIcon icon={action.icon} size={24} color={color} />
            <ScaleDown className="ks-bulk-action-label-box">
              <span aria-hidden="true" className={ksTypeClass('11/600')} style={{ color }}>
                {label}
              </span>
            </ScaleDown>
          </button>
        );
      })}
    </div>
  );
}
