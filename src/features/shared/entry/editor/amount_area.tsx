/**
 * The entry editor's amount area: the currency pill, the amount line (a message, the transfer rate,
 * a hint or the sum being typed), the amount and, for a cross-currency transfer, the amount received.
 */
import type { RefObject } from 'react';
import { KsAmountText } from '../../../../design/components/amount_text';
import { KsIcon } from '../../../../design/icons';
import { ksType, textStyle, useKsColors } from '../../../../design/theme';
import { pickText, useL10n } from '../../../../l10n/locale';
import { localizeOption } from '../../../../l10n/options';
import { ScaleDown } from '../../../../toolkit/layout';
import { editorIcons } from '../sheet_helpers';
import type { EntryEditorController } from './editor_controller';

/** The width the amount line leaves at its end for the currency pill above the amount (a three-letter code and its caret). */
const currencyPillRoom = 76;

export interface AmountAreaProps {
  readonly controller: EntryEditorController;
  /** The box that shakes when an amount is refused. */
  readonly boxRef: RefObject<HTMLDivElement | null>;
  readonly compact: boolean;
  readonly blurMerchant: () => void;
}

export function AmountArea({ controller, boxRef, compact, blurMerchant }: AmountAreaProps) {
  const colors = useKsColors();
  const l10n = useL10n();
  const s = controller.state;
  const refund = controller.refund;
  const line = controller.amountLine;
  const cross = controller.crossCurrency;
  return (
    <div
      ref={boxRef}
      data-amount-area=""
      onClick={() => {
        controller.editReceived(false);
        blurMerchant();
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
            blurMerchant();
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
  );
}
