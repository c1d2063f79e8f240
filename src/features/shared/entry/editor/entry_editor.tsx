/**
 * The entry editor sheet: the header with the type switch, the amount area, the description with
 * its quick picks, the category strip or the transfer accounts, the chips and the keypad. The
 * rules live in `EntryEditorController`; this module lays the sheet out of its parts.
 */
import { useEffect, useRef } from 'react';
import type { Ledger } from '../../../../core/ledger';
import type { Entry } from '../../../../core/store';
import { KsKeypad } from '../../../../design/components/keypad';
import { ksSheet } from '../../../../design/components/sheet';
import { ksColorVar, useKsColors } from '../../../../design/theme';
import { useL10n } from '../../../../l10n/locale';
import { useListenable } from '../../../../toolkit/animation_hooks';
import { useBuildContext, type BuildContext } from '../../../../toolkit/build_context';
import { useScreenSize } from '../../../../toolkit/media';
import { PopScope } from '../../../../toolkit/route';
import { addPostFrameCallback } from '../../../../toolkit/scheduler';
import { AmountArea } from './amount_area';
import { CategoryStrip } from './category_strip';
import { MerchantRow, TypedQuickPicks } from './merchant_row';
import { EditorChips } from './editor_chips';
import type { EntryEditorOptions } from './editor_controller';
import { EditorHeader } from './editor_header';
import { useEntryEditorController } from './editor_host';
import { useShake, useTypeFade } from './editor_layout';
import { editorSheets } from './editor_sheets';

/**
 * Lays out the entry editor and decides which parts show. The opening function pushes the
 * component as a sheet; the component gets a controller, redraws on its changes and hands the same
 * instance to the parts, so taps and keys go into the controller and come back as new state. The
 * main switch is whether the description has focus: with focus, matching picks replace the
 * categories, chips and keypad. The description's input element is held here by ref, because
 * focusing and blurring it must stay in step with the controller's flag.
 */
export type ShowEntryEditorOptions = EntryEditorOptions;

/** Opens the entry editor; answers the saved entry (see the module index for every case), or null. */
export function showEntryEditor(
  context: BuildContext,
  ledger: Ledger,
  options: ShowEntryEditorOptions = {},
): Promise<Entry | null> {
  // The bottom colour equals the background behind the keypad, so the two read as one surface. The
  // body does not scroll as a whole, because the editor scrolls its own middle part and keeps
  // header and keypad in place.
  return ksSheet<Entry>(context, <EntryEditor ledger={ledger} options={options} />, '', {
    showClose: false,
    scrollBody: false,
    bottomColor: ksColorVar('surfaceMuted'),
  });
}

function EntryEditor({ ledger, options }: { ledger: Ledger; options: EntryEditorOptions }) {
  const colors = useKsColors();
  const l10n = useL10n();
  const context = useBuildContext();
  const screen = useScreenSize();
  const merchant = useRef<HTMLInputElement | null>(null);
  const controller = useEntryEditorController(ledger, options, merchant);
  // The state is read straight from the controller during render, so this subscription is what
  // brings a change to the screen. The ledger needs its own, since the parts look up categories in
  // it.
  useListenable(controller);
  useListenable(ledger);
  // Runs after the first render and again only if the controller is replaced, not on every redraw.
  useEffect(() => {
    void controller.restoreLastDate();
  }, [controller]);

  const s = controller.state;
  const compact = screen.height < 700;
  const box = useShake(s.shakes, context.media.reducedMotion);
  const fade = useTypeFade(s.type, context.media.reducedMotion);
  const entryGiven = options.entry != null;
  const ruleGiven = options.rule != null;
  const sheets = editorSheets(context, ledger, controller, l10n);

  // While picks are shown the input is not rendered, so it cannot take focus yet. Setting the flag
  // first empties the picks and makes the row draw the field; the focus call waits for the next
  // frame, when the ref is filled.
  const focusMerchant = () => {
    controller.setMerchantFocused(true);
    addPostFrameCallback(() => {
      if (context.mounted) merchant.current?.focus();
    });
  };
  // Blurring the element already reports the loss of focus through its blur handler. The explicit
  // call covers the case where the element is absent or did not hold focus.
  const blurMerchant = () => {
    merchant.current?.blur();
    controller.setMerchantFocused(false);
  };

  // Suggestions appear only for a new entry with an empty, unfocused description. One typed
  // character or a given entry or rule empties the list, which makes the row show the field
  // instead.
  const picks = !s.merchantFocused && !entryGiven && !ruleGiven && s.merchant === '' ? controller.quickPicks(null) : [];
  // An empty description is passed as null, the same unfiltered request as above, so focusing the
  // field before typing still offers picks.
  const typedPicks = s.merchantFocused ? controller.quickPicks(s.merchant === '' ? null : s.merchant) : [];
  const showDelete = controller.existing && !controller.draft && !ruleGiven;
  // Takes 92% of the height above the keyboard, less the bottom safe area and 16. With a height of
  // 800, a 300 keyboard and a 34 inset: 0.92 × 500 − 34 − 16 = 410. The floor of 0 keeps a very
  // short screen from giving a negative height.
  const maxHeight = Math.max(
    0,
    0.92 * (screen.height - context.media.keyboardInset) - context.media.safeArea.bottom - 16,
  );

  return (
    <PopScope
      canPop={controller.canPop}
      onPopInvoked={(didPop) => {
        // A pop that went through needs nothing more; only a blocked one is passed to the
        // controller.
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
        <EditorHeader controller={controller} showDelete={showDelete} />
        <div style={{ flex: '1 1 auto', overflowY: 'auto', minHeight: 0 }}>
          <AmountArea controller={controller} boxRef={box} compact={compact} blurMerchant={blurMerchant} />
          <MerchantRow
            ledger={ledger}
            controller={controller}
            picks={picks}
            merchantRef={merchant}
            focusMerchant={focusMerchant}
            blurMerchant={blurMerchant}
          />
          <div style={{ height: 8 }} />
          {s.merchantFocused ? (
            <TypedQuickPicks ledger={ledger} controller={controller} picks={typedPicks} />
          ) : (
            <>
              <CategoryStrip ledger={ledger} controller={controller} fadeRef={fade} compact={compact} />
              <EditorChips ledger={ledger} controller={controller} sheets={sheets} />
            </>
          )}
        </div>
        {!s.merchantFocused && (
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
