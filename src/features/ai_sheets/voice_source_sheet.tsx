/**
 * The voice source sheet: the user picks a speech engine (stored as "voice_engine") or downloads
 * the on-device language, from the composer when voice cannot start or from the AI settings page.
 */
import { useRef, useState } from 'react';
import { VoiceFailures, VoicePlatform, type VoiceEngine, type VoiceSelection } from '../../core/composer';
import { type LedgerDatabase, Setting } from '../../core/store';
import { KsButton } from '../../design/components/buttons';
import { KsListGroup, KsListRow } from '../../design/components/list_row';
import { ksMessage } from '../../design/components/messages';
import { ksSheet, useKsSheetClose } from '../../design/components/sheet';
import { KsIcon, KsIcons, iconGlyph } from '../../design/icons';
import { kestroRuntimeScope } from '../../design/kestro_scope';
import { ksColorVar } from '../../design/theme';
import { isChinese, useL10n } from '../../l10n/locale';
import { useBuildContext, type BuildContext } from '../../toolkit/build_context';
import {
  couldNotSaveText,
  typeInsteadText,
  voiceDownloadFailed,
  voiceSourceCurrent,
  voiceSourceMessage,
  voiceSourceRows,
  voiceSourceTitle,
  type VoiceSourceAnswer,
  type VoiceSourceRow,
  type VoiceSourceRowKey,
} from './voice_source_logic';
import { contextChinese } from '../shared/ai/voice_environment';
import './ai_sheets.css';
import type { ShowVoiceSourceOptions } from '../shared/pages';

/**
 * The mapped type demands an icon for each row key, so a key added to VoiceSourceRowKey will not
 * compile until it has an entry here.
 */
const rowIcons: { readonly [key in VoiceSourceRowKey]: ReturnType<typeof iconGlyph> } = Object.freeze({
  automatic: iconGlyph(0xe6a2),
  device: iconGlyph(0xe1e0),
  download: iconGlyph(0xe20c),
  system: iconGlyph(0xe326),
  kestro: KsIcons.sparkleFill,
});

/** Opens the sheet; answers whether the user chose to type instead. */
export async function showVoiceSource(
  context: BuildContext,
  database: LedgerDatabase,
  selection: VoiceSelection,
  options: ShowVoiceSourceOptions = {},
): Promise<boolean> {
  const settings = options.settings ?? false;
  const failedEngine = options.failedEngine ?? null;
  const zh = contextChinese(context);
  const title = voiceSourceTitle(selection, { settings, failedEngine, failure: options.failure ?? null }, zh);
  const answer = await ksSheet<VoiceSourceAnswer>(
    context,
    <VoiceSourceSheet database={database} selection={selection} settings={settings} failedEngine={failedEngine} />,
    title,
  );
  // The page that opened the sheet may be gone by now, so the message needs this check. The return
  // below stays outside it, so the caller gets its answer either way.
  if (context.mounted) {
    const message = voiceSourceMessage(answer, selection, settings, zh);
    if (message !== null) ksMessage(context, message);
  }
  return answer === 'type';
}

export interface VoiceSourceSheetProps {
  readonly database: LedgerDatabase;
  readonly selection: VoiceSelection;
  /**
   * True ticks the engine in use and leaves out the button for typing instead, so 'type' can be
   * answered only when this is false.
   */
  readonly settings: boolean;
  readonly failedEngine: VoiceEngine | null;
}

/**
 * Draws the arc as one dash followed by a gap of a full circumference, so the dash never repeats.
 * The circumference is about 50.27, so a fraction of 0.25 gives a dash of about 12.57, and the
 * rotation by -90 degrees starts it at the top. While the fraction is null the dash stays at 30
 * percent, the spinner class is added and no value is announced.
 */
function DownloadProgress({ fraction }: { readonly fraction: number | null }) {
  const circumference = 2 * Math.PI * 8;
  return (
    <svg
      className={fraction === null ? 'voice-source-progress ks-spinner' : 'voice-source-progress'}
      viewBox="0 0 20 20"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}
    >
      <circle cx={10} cy={10} r={8} fill="none" stroke="currentColor" strokeOpacity={0.2} strokeWidth={2.5} />
      <circle
        cx={10}
        cy={10}
        r={8}
        fill="none"
        stroke="currentColor"
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeDasharray={
          fraction === null ? `${circumference * 0.3} ${circumference}` : `${circumference * fraction} ${circumference}`
        }
        transform="rotate(-90 10 10)"
      />
    </svg>
  );
}

export function VoiceSourceSheet({ database, selection, settings, failedEngine }: VoiceSourceSheetProps) {
  const zh = isChinese(useL10n());
  const context = useBuildContext();
  const close = useKsSheetClose<VoiceSourceAnswer>();
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  // The lock that choose and download share. State changes only with the next render, so two quick
  // taps could both read the old busy value; the ref changes at once. The state beside it serves
  // the drawing.
  const busyRef = useRef(false);

  const choose = async (engine: VoiceEngine) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const runtime = context.ancestors.find(kestroRuntimeScope);
      if (runtime !== null) {
        const userId = runtime.auth.userId;
        // The sheet can outlive the account it was opened for. While sign-in work is running, or
        // once the user or the open database differs, nothing is saved and the sheet stays open;
        // the finally block still frees the lock. Without a runtime scope this check is skipped.
        if (runtime.auth.busy || runtime.userId !== userId || runtime.ledger.database !== database) return;
      }
      // The write comes first: if it throws, the engine's recorded failure is kept and the sheet
      // stays open with a message, so the user can try again.
      await Setting.voiceEngine.choose(database, engine);
      VoiceFailures.instance.clearEngine(engine);
      if (context.mounted) close(engine);
    } catch {
      if (context.mounted) ksMessage(context, couldNotSaveText(zh));
    } finally {
      // Runs after the early return as well. The ref is reset in any case, the state only while
      // the sheet is still there.
      busyRef.current = false;
      if (context.mounted) setBusy(false);
    }
  };

  const download = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Clears the fraction left by an earlier failed attempt, so a retry starts with the spinner
    // and not a half-filled ring.
    setProgress(null);
    let installed = false;
    try {
      installed = await VoicePlatform.download(
        selection.localeTag,
        () => context.mounted,
        (fraction) => {
          if (context.mounted) setProgress(fraction);
        },
      );
      // A sheet closed during the download must not change the user's engine, so the choice below
      // is made only while it is still open.
      if (!context.mounted) return;
      if (installed) {
        await Setting.voiceEngine.choose(database, 'device');
        VoiceFailures.instance.clearEngine('device');
        close('downloaded');
        return;
      }
    } catch {
      installed = false;
    }
    // Reached when the download answers false and when something throws. Success has returned
    // before this with the lock still held, so no row can be started while the sheet closes.
    if (!context.mounted) return;
    busyRef.current = false;
    setBusy(false);
    ksMessage(context, voiceDownloadFailed(selection.localeName, zh));
  };

  const current = voiceSourceCurrent(selection);
  const option = (row: VoiceSourceRow) => {
    const downloading = row.key === 'download';
    // The ring replaces the trailing slot only on the download row, and also shows while another
    // row's choice is being saved, because busy is shared. The tick belongs to settings mode
    // alone.
    const trailing =
      downloading && busy ? (
        <DownloadProgress fraction={progress} />
      ) : settings && row.engine === current ? (
        <KsIcon icon={KsIcons.check} size={22} color={ksColorVar('primary')} />
      ) : (
        // Nothing trailing, and no chevron.
        <span />
      );
    // Rows other than the download one must carry an engine, since the tap handler asserts it.
    // Outside settings mode selected is undefined rather than false, so a row makes no statement
    // about being chosen.
    return (
      <KsListRow
        key={row.key}
        title={row.title}
        subtitle={row.subtitle}
        leading={
          <KsIcon
            icon={rowIcons[row.key]}
            size={22}
            color={ksColorVar(row.key === 'kestro' ? 'aiMark' : 'textSecondary')}
          />
        }
        enabled={!busy}
        trailing={trailing}
        selected={settings ? row.engine === current : undefined}
        onTap={busy ? undefined : downloading ? () => void download() : () => void choose(row.engine!)}
      />
    );
  };

  return (
    <div data-voice-source="">
      <KsListGroup>{voiceSourceRows(selection, { settings, failedEngine }, zh).map(option)}</KsListGroup>
      {!settings && (
        <div className="ai-sheet-type-instead">
          <KsButton
            label={typeInsteadText(zh)}
            variant="text"
            size="large"
            expand
            onPressed={busy ? undefined : () => close('type')}
          />
        </div>
      )}
    </div>
  );
}
