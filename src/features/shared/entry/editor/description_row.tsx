/**
 * The entry editor's description row: the quick picks of a new entry with the way to type a
 * description, or the description field; and the quick picks that match what is typed.
 */
import type { RefObject } from 'react';
import type { Ledger } from '../../../../core/ledger';
import type { Entry } from '../../../../core/store';
import { DevicePreferences } from '../../../../core/device';
import { KsIconButton } from '../../../../design/components/buttons';
import { KsChip } from '../../../../design/components/cards';
import { KsQuickPick } from '../../../../design/components/list_row';
import { KsIcon } from '../../../../design/icons';
import { ksType, textStyle, useKsColors } from '../../../../design/theme';
import { pickText, useL10n } from '../../../../l10n/locale';
import { editorIcons } from '../sheet_helpers';
import type { EntryEditorController } from './editor_controller';
import { editorRow, iconOf, tintOf } from './editor_layout';
import { limitCodePoints } from './editor_logic';

/**
 * Passed to limitCodePoints on each change, so it caps typed and pasted text alike before the
 * controller sees it; the input has no maxLength of its own. The trim on Enter needs no second
 * cap, since it can only shorten the text.
 */
const descriptionMax = 40;

export interface DescriptionRowProps {
  /**
   * Not read by the row itself, only handed to each chip, which looks up its category there.
   */
  readonly ledger: Ledger;
  readonly controller: EntryEditorController;
  /** The quick picks shown before a description is typed; none shows the field. */
  readonly picks: readonly Entry[];
  /**
   * Filled only while the field is rendered. With picks on screen no input is mounted and the ref
   * is null.
   */
  readonly descriptionRef: RefObject<HTMLInputElement | null>;
  /**
   * Called from the chip that stands beside the picks, when there is no input to focus yet. The
   * owner has to render the row with no picks before a focus on the ref can work.
   */
  readonly focusDescription: () => void;
  readonly blurDescription: () => void;
}

/**
 * The branch depends on the length of `picks` alone, not on the description, so the owner decides
 * when the field replaces the chips. Both branches sit in the same 48 px box, and the sheet does
 * not jump when they swap.
 */
export function DescriptionRow({
  ledger,
  controller,
  picks,
  descriptionRef,
  focusDescription,
  blurDescription,
}: DescriptionRowProps) {
  const colors = useKsColors();
  const l10n = useL10n();
  const s = controller.state;
  return (
    <div style={{ height: 48, display: 'flex', alignItems: 'center' }}>
      {picks.length > 0 ? (
        <div style={editorRow}>
          <KsChip kind="field" label={pickText(l10n, 'Add a description', '添加描述')} onTap={focusDescription} />
          {picks.map((t) => (
            <QuickPickChip key={t.id} ledger={ledger} controller={controller} template={t} />
          ))}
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
            ref={descriptionRef}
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
              // Trimmed here and not in onChange, where it would eat the space just typed between
              // two words. Text of spaces only becomes '', which also hides the clear button.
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
  );
}

/** The quick picks that match the description being typed. */
export function TypedQuickPicks({
  ledger,
  controller,
  picks,
}: {
  readonly ledger: Ledger;
  readonly controller: EntryEditorController;
  /**
   * Shown as given: the matching is done by the caller. Ids must be unique because they are the
   * React keys, and an empty list still takes up the 48 px row.
   */
  readonly picks: readonly Entry[];
}) {
  return (
    <div style={{ ...editorRow, height: 48 }}>
      {picks.map((t) => (
        <QuickPickChip key={t.id} ledger={ledger} controller={controller} template={t} />
      ))}
    </div>
  );
}

/** One quick pick: a tap applies the template's description, category, account and amount. */
function QuickPickChip({
  ledger,
  controller,
  template: t,
}: {
  readonly ledger: Ledger;
  readonly controller: EntryEditorController;
  readonly template: Entry;
}) {
  // iconOf and tintOf accept null, so a pick without a category still renders, with 'dots-three'
  // and tint 11.
  const category = ledger.find('category', t.categoryId);
  return (
    <KsQuickPick
      title={t.merchant}
      currency={t.currency}
      amount={t.amountMinor}
      iconName={iconOf(category)}
      tint={tintOf(category)}
      income={t.type === 'income'}
      onTap={() => {
        // Not awaited, so the pick is applied in the same tap whether or not the haptic has
        // finished.
        void DevicePreferences.instance.haptic();
        // The description is always replaced, but the rest yields to the user's own input: the
        // category and account stay once touched, and the amount is filled only when empty. With 5
        // typed in EUR, a USD template changes neither the amount nor the account.
        controller.pick(t);
      }}
    />
  );
}
