/**
 * The entry editor sheet: the header with the type switch, the amount area, the description with
 * its quick picks, the category strip or the transfer accounts, the chips and the keypad. The
 * rules live in `EntryEditorController`; this module draws it and does what needs a screen.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { Ledger } from '../../../../core/ledger';
import type { Entry, Record, SplitPart } from '../../../../core/store';
import { DevicePreferences } from '../../../../core/device';
import { ksActionMenu, type KsMenuAction } from '../../../../design/components/action_menu';
import { KsAmountText, userTextScale } from '../../../../design/components/amount_text';
import { KsCompactIconButton, KsIconButton } from '../../../../design/components/buttons';
import { KsChip } from '../../../../design/components/cards';
import { KsCategoryTile } from '../../../../design/components/category_tile';
import { ksChooseDate } from '../../../../design/components/date_controls';
import { deviceZone } from '../../../../design/components/date_controls_logic';
import { KsKeypad } from '../../../../design/components/keypad';
import { KsQuickPick } from '../../../../design/components/list_row';
import { ksMessage } from '../../../../design/components/messages';
import { ksSheet } from '../../../../design/components/sheet';
import { KsSegmented } from '../../../../design/components/tab_bar';
import { takeCharacters } from '../../../../design/components/text_field';
import { KsIcon } from '../../../../design/icons';
import { ksColorVar, ksType, textStyle, useKsColors } from '../../../../design/theme';
import { localizedName, recordLabel } from '../../../../l10n/entity_labels';
import { isChinese, pickText, useL10n } from '../../../../l10n/locale';
import { localizeOption } from '../../../../l10n/options';
import { useListenable } from '../../../../toolkit/animation_hooks';
import { useBuildContext, type BuildContext } from '../../../../toolkit/build_context';
import { ScaleDown } from '../../../../toolkit/layout';
import { useScreenSize } from '../../../../toolkit/media';
import { PopScope } from '../../../../toolkit/route';
import { addPostFrameCallback } from '../../../../toolkit/scheduler';
import { chooseEntryAccount, chooseEntryCategory, chooseEntryCurrency } from '../pickers';
import { frequencyLabel, showRepeatOptions } from '../options/repeat_options';
import { SplitEditor } from '../options/split_editor';
import { formatDayPattern } from '../options/repeat_logic';
import {
  EntryEditorController,
  type EntryEditorHost,
  type EntryEditorOptions,
  type EntryType,
} from './editor_controller';
import { limitCodePoints, wallTimeMs, wallTimeOf } from './editor_logic';
import { editorIcons, confirmDialog, sheetText } from '../sheet_helpers';
import { editNoteSheet, editRateSheet } from './field_sheets';

export type ShowEntryEditorOptions = EntryEditorOptions;

const descriptionMax = 40;
/** The width the amount line leaves at its end for the currency pill above the amount (a three-letter code and its caret). */
const currencyPillRoom = 76;
const stripCount = 11;
const usageWindowMs = 2_592_000_000;

/** Opens the entry editor; answers the saved entry (see the module index for every case), or null. */
export function showEntryEditor(
  context: BuildContext,
  ledger: Ledger,
  options: ShowEntryEditorOptions = {},
): Promise<Entry | null> {
  return ksSheet<Entry>(context, <EntryEditor ledger={ledger} options={options} />, '', {
    showClose: false,
    scrollBody: false,
    bottomColor: ksColorVar('surfaceMuted'),
  });
}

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

const tintOf = (r: Record | null) => (typeof r?.data.tint === 'number' ? r.data.tint : 11);
const iconOf = (r: Record | null) => (typeof r?.data.icon === 'string' ? r.data.icon : 'dots-three');

function useShake(shakes: number, reducedMotion: boolean) {
  const box = useRef<HTMLDivElement | null>(null);
  const first = useRef(shakes);
  useEffect(() => {
    if (shakes === first.current || box.current === null) return;
    const node = box.current;
    const start = performance.now();
    let frame = 0;
    const step = (time: number) => {
      const v = Math.min(1, (time - start) / 300);
      if (reducedMotion) node.style.opacity = String(1 - 0.3 * Math.sin(Math.PI * v));
      else node.style.transform = `translateX(${Math.sin(6 * Math.PI * v) * 6 * (1 - v)}px)`;
      if (v < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [shakes, reducedMotion]);
  return box;
}

/** Fades the categories or the transfer's accounts in whenever the type changes (200 ms, 150 ms with reduced motion). */
function useTypeFade(type: string, reducedMotion: boolean) {
  const box = useRef<HTMLDivElement | null>(null);
  const first = useRef(type);
  useEffect(() => {
    if (type === first.current || box.current === null || typeof box.current.animate !== 'function') return;
    first.current = '';
    box.current.animate([{ opacity: 0 }, { opacity: 1 }], { duration: reducedMotion ? 150 : 200, easing: 'ease-out' });
  }, [type, reducedMotion]);
  return box;
}

function EntryEditor({ ledger, options }: { ledger: Ledger; options: EntryEditorOptions }) {
  const colors = useKsColors();
  const l10n = useL10n();
  const context = useBuildContext();
  const screen = useScreenSize();
  const description = useRef<HTMLInputElement | null>(null);
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const chinese = isChinese(l10n);
  const locale = chinese ? 'zh' : 'en';

  const [controller] = useState(() => {
    const host: EntryEditorHost = {
      mounted: () => context.mounted,
      chinese: () => isChinese(l10nRef.current),
      chooseAccount: (required, selected) => chooseEntryAccount(context, ledger, required, { selected }),
      chooseCurrency: (current) => chooseEntryCurrency(context, current),
      chooseCategory: (type, selected) => chooseEntryCategory(context, ledger, type, { selected }),
      editRate: () => editRateSheet(context, controller.state.rate, controller.state.currency, ledger.currency),
      confirmDiscard: () =>
        confirmDialog(context, {
          title: pickText(l10nRef.current, 'Discard this entry?', '放弃这笔账目？'),
          cancel: pickText(l10nRef.current, 'Keep editing', '继续编辑'),
          confirm: pickText(l10nRef.current, 'Discard', '放弃'),
        }),
      confirmDelete: () =>
        confirmDialog(context, {
          title: pickText(l10nRef.current, 'Delete this entry?', '删除这笔账目？'),
          cancel: pickText(l10nRef.current, 'Cancel', '取消'),
          confirm: pickText(l10nRef.current, 'Delete', '删除'),
        }),
      message: (text) => ksMessage(context, text),
      haptic: () => void DevicePreferences.instance.haptic(),
      blurDescription: () => description.current?.blur(),
      formatDay: (day) => formatDayPattern(day, 'MMMd', isChinese(l10nRef.current) ? 'zh' : 'en'),
      close: (result) => {
        addPostFrameCallback(() => {
          const route = context.route;
          const navigator = route?.navigator;
          if (route === null || navigator === null || navigator === undefined) return;
          if (route.isCurrent) navigator.pop(result);
          else navigator.removeRoute(route, result);
        });
      },
    };
    return new EntryEditorController(ledger, options, host);
  });
  useListenable(controller);
  useListenable(ledger);
  useEffect(() => {
    void controller.restoreLastDate();
  }, [controller]);

  const s = controller.state;
  const compact = screen.height < 700;
  const box = useShake(s.shakes, context.media.reducedMotion);
  const fade = useTypeFade(s.type, context.media.reducedMotion);
  const stripHeight = (compact ? 72 : 84) + Math.max(0, 12 * userTextScale() - 12);
  const refund = controller.refund;
  const entryGiven = options.entry != null;
  const ruleGiven = options.rule != null;
  const now = ledger.database.now();

  const focusDescription = () => {
    controller.setDescriptionFocused(true);
    addPostFrameCallback(() => {
      if (context.mounted) description.current?.focus();
    });
  };
  const blurDescription = () => {
    description.current?.blur();
    controller.setDescriptionFocused(false);
  };

  const editNote = async () => {
    const text = await editNoteSheet(context, s.note);
    if (text !== null && context.mounted) controller.setNote(text);
  };

  const chooseDate = async () => {
    const zone = deviceZone();
    const picked = await ksChooseDate(context, wallTimeMs(controller.state.date, zone), { l10n });
    if (picked !== null && context.mounted) controller.setDate(wallTimeOf(picked, zone));
  };

  const editSplit = async () => {
    const minor = controller.minor;
    if (minor < 1) {
      controller.update({ message: 'Enter an amount first.' });
      return;
    }
    const state = controller.state;
    const start = state.category ?? controller.defaultExpenseCategory();
    if (state.parts.length === 0 && start === null) return;
    const parts: readonly SplitPart[] = state.parts.length > 0 ? state.parts : [controller.wholePart(start!, minor)];
    const result = await ksSheet<SplitPart[]>(
      context,
      <SplitEditor ledger={ledger} total={minor} currency={state.currency} parts={parts} />,
      sheetText('Split', '拆分'),
      {
        size: 'large',
        headerAction: () => <KsAmountText amount={minor} currency={state.currency} kind="expense" variant="L" />,
      },
    );
    if (result !== null && context.mounted) controller.setParts(result);
  };

  const editRepeat = async () => {
    let template: Entry;
    try {
      template = controller.makeEntry({ amountOverride: Math.max(1, controller.minor) });
    } catch (e) {
      controller.update({ message: e instanceof Error ? e.message : 'Could not save. Please try again.' });
      return;
    }
    const answer = await showRepeatOptions(context, controller.repeatRuleShown, template);
    if (answer !== null && context.mounted) controller.setRepeat(answer);
  };

  const more = async () => {
    const st = controller.state;
    const actions: KsMenuAction<string>[] = [];
    if (!controller.draft && (!entryGiven || (ruleGiven && !refund)) && st.parts.length === 0) {
      actions.push({ value: 'repeat', label: pickText(l10n, 'Repeat…', '重复…'), icon: editorIcons.repeat });
    }
    if (st.type === 'expense' && st.repeatRule === null && !controller.draft) {
      actions.push({ value: 'split', label: pickText(l10n, 'Split…', '拆分…'), icon: editorIcons.split });
    }
    if (st.currency !== ledger.currency && st.type !== 'transfer') {
      actions.push({ value: 'rate', label: localizeOption(l10n, 'Exchange rate'), icon: editorIcons.rate });
    }
    const chosen = await ksActionMenu(context, actions);
    if (chosen === null || !context.mounted) return;
    if (chosen === 'repeat') await editRepeat();
    else if (chosen === 'split') await editSplit();
    else await controller.editRate();
  };

  const types = useMemo(() => {
    const all: [EntryType, string][] = [
      ['expense', localizeOption(l10n, 'Expense')],
      ['income', localizeOption(l10n, 'Income')],
      ['transfer', localizeOption(l10n, 'Transfer')],
    ];
    return new Map(refund ? all.filter(([t]) => t === 'income') : all);
  }, [l10n, refund]);

  const picks =
    !s.descriptionFocused && !entryGiven && !ruleGiven && s.description === '' ? controller.quickPicks(null) : [];
  const typedPicks = s.descriptionFocused ? controller.quickPicks(s.description === '' ? null : s.description) : [];
  const line = controller.amountLine;
  const cross = controller.crossCurrency;
  const showDelete = controller.existing && !controller.draft && !ruleGiven;

  const quickPick = (t: Entry) => {
    const category = ledger.find(t.categoryId);
    return (
      <KsQuickPick
        key={t.id}
        title={t.merchant}
        currency={t.currency}
        amount={t.amountMinor}
        iconName={iconOf(category)}
        tint={tintOf(category)}
        income={t.type === 'income'}
        onTap={() => {
          void DevicePreferences.instance.haptic();
          controller.pick(t);
        }}
      />
    );
  };
  const row: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, overflowX: 'auto', padding: '0 16px' };
  const maxHeight = Math.max(
    0,
    0.92 * (screen.height - context.media.keyboardInset) - context.media.safeArea.bottom - 16,
  );

  return (
    <PopScope
      canPop={controller.canPop}
      onPopInvoked={(didPop) => {
        if (!didPop) void controller.discard({ keyboardOnly: true });
      }}
    >
      <div
        data-entry-editor=""
        style={{
          display: 'flex',
          flexDirection: 'column',
          maxHeight,
          pointerEvents: s.saving ? 'none' : undefined,
          background: colors.surface,
        }}
      >
        {/* 1. Header */}
        {/* The two ends share the room left by the type switch equally, so the switch stays centred. */}
        <div
          data-editor-header=""
          style={{
            display: 'grid',
            gridTemplateColumns: 'minmax(48px, 1fr) minmax(0, 264px) minmax(48px, 1fr)',
            alignItems: 'center',
            height: 56,
            padding: '0 4px',
            flex: 'none',
          }}
        >
          <div style={{ display: 'flex', justifyContent: 'flex-start' }}>
            <KsIconButton
              tooltip={localizeOption(l10n, 'Close')}
              icon={editorIcons.close}
              onPressed={s.saving ? undefined : () => void controller.discard()}
            />
          </div>
          <div style={{ minWidth: 0 }}>
            <KsSegmented selected={s.type} segments={types} onChanged={(t: EntryType) => controller.setType(t)} />
          </div>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            {showDelete && (
              <button
                type="button"
                className="ks-tap"
                disabled={s.saving}
                data-editor-delete=""
                onClick={() => void controller.delete()}
                style={{
                  ...textStyle(ksType['15/600'], colors.danger),
                  background: 'none',
                  border: 0,
                  minHeight: 48,
                  minWidth: 48,
                  padding: '0 12px',
                  whiteSpace: 'nowrap',
                  cursor: 'pointer',
                }}
              >
                {pickText(l10n, 'Delete', '删除')}
              </button>
            )}
          </div>
        </div>

        <div style={{ flex: '1 1 auto', overflowY: 'auto', minHeight: 0 }}>
          {/* 2. Amount area */}
          <div
            ref={box}
            data-amount-area=""
            onClick={() => {
              controller.editReceived(false);
              blurDescription();
            }}
            style={{
              position: 'relative',
              height: (compact ? 88 : 112) + (cross ? 48 : 0),
              padding: '0 20px',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
            }}
          >
            <button
              type="button"
              aria-label={pickText(l10n, 'Currency', '币种')}
              disabled={refund}
              className="ks-tap"
              onClick={(e) => {
                e.stopPropagation();
                void controller.editCurrency();
              }}
              style={{
                position: 'absolute',
                top: 8,
                right: 16,
                display: 'inline-flex',
                alignItems: 'center',
                gap: 4,
                border: 0,
                borderRadius: 16,
                padding: '4px 10px',
                background: colors.surfaceMuted,
                ...textStyle(ksType['13/600'], colors.textSecondary),
              }}
            >
              {s.currency}
              <KsIcon icon={editorIcons.caret} size={14} color={colors.textSecondary} />
            </button>
            {/* The line keeps clear of the currency pill and scales a long message down to fit. */}
            <ScaleDown alignment="start" style={{ height: 20, marginRight: currencyPillRoom }}>
              <span
                data-amount-line=""
                role={line?.danger ? 'alert' : undefined}
                style={textStyle(ksType['14/400'], line?.danger ? colors.danger : colors.textSecondary)}
              >
                {line === null ? '' : localizeOption(l10n, line.text)}
              </span>
            </ScaleDown>
            {/* A sum below zero ("5−9") is no amount yet, as the save says: it shows as zero, not as its opposite sign. */}
            <div data-amount="" style={{ opacity: s.editingReceived ? 0.6 : 1 }}>
              <KsAmountText
                amount={Math.max(0, controller.minor)}
                currency={s.currency}
                kind={s.type}
                variant={compact ? 'entryCompact' : 'entry'}
                hideable={false}
              />
            </div>
            {cross && (
              <div
                role="button"
                tabIndex={0}
                data-received=""
                onClick={(e) => {
                  e.stopPropagation();
                  controller.editReceived(true);
                  blurDescription();
                }}
                style={{ height: 48, display: 'flex', alignItems: 'center', opacity: s.editingReceived ? 1 : 0.6 }}
              >
                <KsAmountText
                  amount={controller.receivedMinor}
                  currency={controller.receivedCurrency}
                  kind="income"
                  variant="inline"
                  hideable={false}
                />
              </div>
            )}
          </div>

          {/* 3. Description row */}
          <div style={{ height: 48, display: 'flex', alignItems: 'center' }}>
            {picks.length > 0 ? (
              <div style={row}>
                <KsChip kind="field" label={pickText(l10n, 'Add a description', '添加描述')} onTap={focusDescription} />
                {picks.map(quickPick)}
              </div>
            ) : (
              <div
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8,
                  padding: '0 16px',
                  width: '100%',
                  boxSizing: 'border-box',
                }}
              >
                <KsIcon icon={editorIcons.text} size={20} color={colors.textMuted} />
                <input
                  ref={description}
                  data-description=""
                  value={s.description}
                  placeholder={pickText(l10n, 'Add a description', '添加描述')}
                  aria-label={pickText(l10n, 'Add a description', '添加描述')}
                  autoCapitalize="sentences"
                  enterKeyHint="done"
                  onFocus={() => controller.setDescriptionFocused(true)}
                  onBlur={() => controller.setDescriptionFocused(false)}
                  onChange={(e) => controller.setDescription(limitCodePoints(e.target.value, descriptionMax))}
                  onKeyDown={(e) => {
                    if (e.key !== 'Enter') return;
                    controller.setDescription(controller.state.description.trim());
                    blurDescription();
                  }}
                  style={{
                    flex: 1,
                    minWidth: 0,
                    border: 0,
                    outline: 'none',
                    background: 'transparent',
                    ...textStyle(ksType['16/400'], colors.textPrimary),
                  }}
                />
                {s.description !== '' && (
                  <KsIconButton
                    tooltip={pickText(l10n, 'Clear description', '清除描述')}
                    icon={editorIcons.clear}
                    onPressed={() => controller.setDescription('')}
                  />
                )}
              </div>
            )}
          </div>
          <div style={{ height: 8 }} />

          {s.descriptionFocused ? (
            /* 5. Matching quick picks while typing */
            <div style={{ ...row, height: 48 }}>{typedPicks.map(quickPick)}</div>
          ) : (
            <>
              {/* 6. Categories or the transfer's accounts */}
              <div ref={fade}>
                {s.type === 'transfer' ? (
                  <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px', minHeight: 72 }}>
                    <AccountBox
                      label={pickText(l10n, 'From', '转出')}
                      name={localizedName(ledger, l10n, s.account)}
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
                          : localizedName(ledger, l10n, s.toAccount)
                      }
                      onTap={() => void controller.editAccount({ destination: true })}
                    />
                  </div>
                ) : (
                  <div data-category-strip="" style={{ ...row, gap: 0, height: stripHeight, alignItems: 'flex-start' }}>
                    {stripCategories(ledger, s.type, now).map((c) => (
                      <CategoryCell
                        key={c.id}
                        record={c}
                        label={recordLabel(l10n, c)}
                        selected={c.id === s.category}
                        compact={compact}
                        disabled={refund}
                        onTap={() => {
                          void DevicePreferences.instance.haptic();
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
              {/* The chips */}
              <div style={{ ...row, height: 52 }}>
                {s.type !== 'transfer' && (
                  <KsChip
                    kind="field"
                    label={localizedName(ledger, l10n, s.account)}
                    onTap={() => void controller.editAccount()}
                  />
                )}
                <KsChip
                  kind="field"
                  label={
                    controller.isToday()
                      ? pickText(l10n, 'Today', '今天')
                      : formatDayPattern(Date.UTC(s.date.year, s.date.month - 1, s.date.day), 'MMMd', locale)
                  }
                  selected={!controller.isToday()}
                  onTap={() => void chooseDate()}
                />
                <KsChip
                  kind="field"
                  label={s.note === '' ? pickText(l10n, 'Note', '备注') : takeCharacters(s.note, 16)}
                  onTap={() => void editNote()}
                />
                {s.repeatRule !== null && (
                  <KsChip
                    kind="field"
                    label={frequencyLabel(l10n, s.repeatRule.freq)}
                    onTap={() => void editRepeat()}
                  />
                )}
                {s.parts.length > 0 && (
                  <KsChip
                    kind="field"
                    label={`${pickText(l10n, 'Split · ', '拆分 · ')}${s.parts.length}`}
                    onTap={() => void editSplit()}
                  />
                )}
                <KsCompactIconButton
                  tooltip={pickText(l10n, 'More', '更多')}
                  icon={editorIcons.more}
                  square
                  onPressed={() => void more()}
                />
              </div>
            </>
          )}
        </div>

        {/* 7. Keypad */}
        {!s.descriptionFocused && (
          <div style={{ flex: 'none', background: colors.surfaceMuted }}>
            <KsKeypad
              currency={s.editingReceived ? controller.receivedCurrency : s.currency}
              onKey={(k) => controller.key(k)}
              enabled={!s.saving}
              canConfirm={controller.ready}
            />
          </div>
        )}
      </div>
    </PopScope>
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

/** The smallest size a strip label shrinks to before it is cut with an ellipsis. */
const stripLabelMinSize = 10;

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
    const drawn = element.style.fontSize;
    element.style.fontSize = `${base.size}px`;
    const next = fittedLabelSize(element.scrollWidth, element.clientWidth, base.size);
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
        width: 64,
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
          maxWidth: 64,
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
