/**
 * The lifespan picker: six usual lifespans, none, or any number of months or years, with the
 * replacement date the choice gives. Nothing is stored here; the caller keeps the selection.
 */
import { useState } from 'react';
import { itemReplacementDate } from '../../core/items';
import type { CalendarDate } from '../../core/base';
import { KsButton } from '../../design/components/buttons';
import { KsChip } from '../../design/components/cards';
import { ksSheet, useKsSheetClose } from '../../design/components/sheet';
import { KsStepperRow } from '../../design/components/stats';
import { KsSegmented } from '../../design/components/segmented';
import { ksType, textStyle, useKsColors } from '../../design/theme';
import { pickText, useL10n } from '../../l10n/locale';
import type { BuildContext } from '../../toolkit/build_context';
import {
  itemDateLabel,
  itemLifeLabel,
  lifespanCount,
  lifespanCustom,
  lifespanPreset,
  lifespanPresets,
  lifespanStart,
  lifespanUnit,
  lifespanUnitWord,
  type LifespanState,
  type LifespanUnit,
} from './item_labels';
import { itemL10n } from './item_widgets';

/** The picker's answer: the months chosen, none for "Not set". */
export interface ItemLifespanSelection {
  readonly months: number | null;
}

/**
 * Carries the selection from the picker in the sheet's body to the Done button in its header. The
 * two are separate elements that share no React state, so both are given this one mutable object.
 */
interface Holder {
  state: LifespanState;
}

/**
 * Each tap derives a new state from the old one with the helpers of item_labels and goes through
 * `setState`. Nothing is answered from here: the picker only keeps `holder` up to date, and
 * closing with an answer is left to `DoneAction`.
 */
function LifespanPicker({ purchaseDay, holder }: { purchaseDay: CalendarDate; holder: Holder }) {
  const l10n = useL10n();
  const colors = useKsColors();
  const [state, setStateRaw] = useState(holder.state);
  // Both writes are needed. The holder is what Done reads when pressed, and the React state is
  // what redraws the chips, the stepper and the date line; with only one of them the answer and
  // the display would part.
  const setState = (next: LifespanState) => {
    holder.state = next;
    setStateRaw(next);
  };
  const units = new Map<LifespanUnit, string>([
    ['months', pickText(l10n, 'Months', '按月')],
    ['years', pickText(l10n, 'Years', '按年')],
  ]);
  return (
    <div data-lifespan-picker="">
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <KsChip
          kind="filter"
          label={pickText(l10n, 'Not set', '不设置')}
          selected={state.months === null && !state.custom}
          onTap={() => setState(lifespanPreset(state, null))}
        />
        {lifespanPresets.map((p) => (
          <KsChip
            key={p}
            kind="filter"
            label={itemLifeLabel(l10n, p)}
            selected={state.months === p && !state.custom}
            onTap={() => setState(lifespanPreset(state, p))}
          />
        ))}
        <KsChip
          kind="filter"
          label={pickText(l10n, 'Custom…', '自定义…')}
          selected={state.custom}
          onTap={() => setState(lifespanCustom(state))}
        />
      </div>
      {state.custom && (
        <div style={{ marginTop: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
          <KsSegmented selected={state.unit} segments={units} onChanged={(u) => setState(lifespanUnit(state, u))} />
          <KsStepperRow
            value={state.count}
            min={1}
            max={99}
            showLabel={false}
            unit={lifespanUnitWord(l10n, state.unit, state.count)}
            onChanged={(v) => setState(lifespanCount(state, v))}
          />
        </div>
      )}
      {state.months !== null && (
        <div data-replace-around="" style={{ ...textStyle(ksType['13/400'], colors.textMuted), marginTop: 16 }}>
          {(() => {
            // The date counts from the purchase day, not from today, and is worked out anew on
            // each render, so it follows every chip tap and every step of the custom count.
            const date = itemDateLabel(l10n, itemReplacementDate(purchaseDay, state.months));
            return pickText(l10n, `Replace around ${date}.`, `预计 ${date} 换新。`);
          })()}
        </div>
      )}
    </div>
  );
}

/**
 * Reads `holder.state` when pressed rather than when drawn, so the button gives the latest choice
 * although a change in the picker does not redraw it.
 */
function DoneAction({ holder }: { holder: Holder }) {
  const l10n = useL10n();
  const close = useKsSheetClose<ItemLifespanSelection>();
  return (
    <KsButton
      label={pickText(l10n, 'Done', '完成')}
      variant="text"
      size="medium"
      onPressed={() => close({ months: holder.state.months })}
    />
  );
}

/** Asks for a lifespan; answers the selection, or none when the sheet is dismissed. */
export function chooseItemLifespan(
  context: BuildContext,
  purchaseDay: CalendarDate,
  months: number | null,
): Promise<ItemLifespanSelection | null> {
  const l10n = itemL10n();
  // Made afresh for each call from the months the caller has now, so a choice left behind by a
  // dismissed sheet does not show up in the next one.
  const holder: Holder = { state: lifespanStart(months) };
  // The months come wrapped in an object so that two answers stay apart: `{ months: null }` means
  // the user picked "Not set" and pressed Done, while a plain null means the sheet was dismissed
  // and the caller's value should stand.
  return ksSheet<ItemLifespanSelection>(
    context,
    <LifespanPicker purchaseDay={purchaseDay} holder={holder} />,
    pickText(l10n, 'Lifespan', '使用寿命'),
    {
      headerAction: () => <DoneAction holder={holder} />,
    },
  );
}
