/**
 * The entry editor's description row: the quick picks of a new entry with the way to type a
 * description, or the description field; and the quick picks that match what is typed.
 */
import type { RefObject } from 'react';
import type { Ledger } from '../../../../core/ledger';
import { type Entry, maxMerchantLength } from '../../../../core/store';
import { KsIconButton } from '../../../../design/components/buttons';
import { KsChip } from '../../../../design/components/cards';
import { KsQuickPick } from '../../../../design/components/list_row';
import { KsIcon } from '../../../../design/icons';
import { ksType, textStyle, useKsColors } from '../../../../design/theme';
import { pickText, useL10n } from '../../../../l10n/locale';
import { editorIcons } from '../sheet_helpers';
import type { EntryEditorController } from './editor_controller';
import { editorRow, iconOf, tintOf } from './editor_layout';
import { limitCodePoints } from '../../../../core/base';
import { useKsDevice } from '../../../../design/device_scope';

/**
 * Draws the description part of the editor in one of two forms, chosen by whether the parent
 * passes any picks. With picks, a row of chips is shown and the text input does not exist; without
 * them, the input is shown, bound to the controller's state. Typing goes to the controller, whose
 * change redraws the parent, which then works out new picks and passes them down. The parent also
 * owns the input's ref and the focus and blur steps, since these span both forms. Matching picks
 * under the field use the same chip.
 */
export interface MerchantRowProps {
  readonly ledger: Ledger;
  readonly controller: EntryEditorController;
  /** The quick picks shown before a description is typed; none shows the field. */
  readonly picks: readonly Entry[];
  /**
   * Null while the pick row is shown, because the input is then not mounted. Code using it has to
   * allow for that.
   */
  readonly merchantRef: RefObject<HTMLInputElement | null>;
  /**
   * Has to switch the row to its field before focusing, so a bare focus call on the ref cannot
   * replace it.
   */
  readonly focusMerchant: () => void;
  readonly blurMerchant: () => void;
}

export function MerchantRow({ ledger, controller, picks, merchantRef, focusMerchant, blurMerchant }: MerchantRowProps) {
  const colors = useKsColors();
  const l10n = useL10n();
  // Read afresh on each render. The row does not subscribe to the controller itself and relies on
  // the parent redrawing it.
  const s = controller.state;
  return (
    <div style={{ height: 48, display: 'flex', alignItems: 'center' }}>
      {picks.length > 0 ? (
        <div style={editorRow}>
          <KsChip kind="field" label={pickText(l10n, 'Add a description', '添加描述')} onTap={focusMerchant} />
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
            ref={merchantRef}
            data-merchant=""
            value={s.merchant}
            placeholder={pickText(l10n, 'Add a description', '添加描述')}
            aria-label={pickText(l10n, 'Add a description', '添加描述')}
            autoCapitalize="sentences"
            enterKeyHint="done"
            onFocus={() => controller.setMerchantFocused(true)}
            onBlur={() => controller.setMerchantFocused(false)}
            onChange={(e) => controller.setMerchant(limitCodePoints(e.target.value, maxMerchantLength))}
            onKeyDown={(e) => {
              // Other keys are left to the input. Enter finishes the description and does not
              // submit the entry.
              if (e.key !== 'Enter') return;
              // Trimming waits until here because doing it on each change would remove the space
              // just typed between two words. It reads the controller's present state rather than
              // the rendered copy, so the latest text is what gets trimmed. Leaving the field in
              // another way does not trim at this point.
              controller.setMerchant(controller.state.merchant.trim());
              // Comes after the trim, so the redraw that brings back the categories and keypad
              // already has the final text.
              blurMerchant();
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
          {s.merchant !== '' && (
            <KsIconButton
              tooltip={pickText(l10n, 'Clear description', '清除描述')}
              icon={editorIcons.clear}
              onPressed={() => controller.setMerchant('')}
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
  readonly picks: readonly Entry[];
}) {
  // The fixed height holds the row's place when nothing matches, so the content does not jump as
  // matches come and go during typing.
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
  const device = useKsDevice();
  // Looked up at render rather than taken from the template, so the chip shows the category's icon
  // and tint as they are in the ledger now.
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
        device.haptic();
        // Hands over the whole template; which of its values are applied is the controller's
        // decision, not the chip's.
        controller.pick(t);
      }}
    />
  );
}
