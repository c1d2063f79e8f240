/** The entry editor's header: Close, the type switch and, for a stored entry, Delete. */
import { useMemo } from 'react';
import { KsIconButton } from '../../../../design/components/buttons';
import { KsSegmented } from '../../../../design/components/segmented';
import { ksType, textStyle, useKsColors } from '../../../../design/theme';
import { pickText, useL10n } from '../../../../l10n/locale';
import { localizeOption } from '../../../../l10n/options';
import { editorIcons } from '../sheet_helpers';
import type { EntryEditorController, EntryType } from './editor_controller';

/** The two ends share the room left by the type switch equally, so the switch stays centred. */
export function EditorHeader({
  controller,
  showDelete,
}: {
  readonly controller: EntryEditorController;
  /**
   * When false the button is left out but its grid column stays.
   */
  readonly showDelete: boolean;
}) {
  const colors = useKsColors();
  const l10n = useL10n();
  // While `saving` is set, both Close and Delete are disabled, so the sheet cannot be left or its
  // entry deleted from here in the middle of a write.
  const s = controller.state;
  const refund = controller.refund;
  // Memoized so that the switch gets the same Map on each render until the language or the refund
  // flag changes.
  const types = useMemo(() => {
    // The order matters: a Map keeps insertion order, so these pairs set the order of the
    // segments.
    const all: [EntryType, string][] = [
      ['expense', localizeOption(l10n, 'Expense')],
      ['income', localizeOption(l10n, 'Income')],
      ['transfer', localizeOption(l10n, 'Transfer')],
    ];
    // setType accepts any type and does not check for a refund. Leaving income as the only segment
    // is what keeps a refund from changing type in this header.
    return new Map(refund ? all.filter(([t]) => t === 'income') : all);
  }, [l10n, refund]);
  // The switch takes up to 264 px and gives way first on narrow sheets. At 400 px, less 8 px of
  // padding, each end gets (392 - 264) / 2 = 64 px; at 360 px the ends keep their 48 px and the
  // switch shrinks to 256 px.
  return (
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
  );
}
