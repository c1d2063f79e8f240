/**
 * The AI notice sheet: a failure or a limit explained, with one or two ways on. It answers the
 * button tapped, or none when dismissed.
 */
import { KsButton } from '../../design/components/buttons';
import { ksSheet, useKsSheetClose } from '../../design/components/sheet';
import { KsProgress } from '../../design/components/status';
import { KsIcon, type KsIconData } from '../../design/icons';
import { ksColorVar, ksTypeClass } from '../../design/theme';
import type { BuildContext } from '../../toolkit/build_context';
import './ai_sheets.css';
import type { ShowAiNoticeOptions, AiNoticeAction } from '../shared/pages';

/** Shows a notice; answers `primary` or `secondary` as tapped, none when dismissed. */
export async function showAiNotice(
  context: BuildContext,
  icon: KsIconData,
  title: string,
  body: string,
  primary: string,
  options: ShowAiNoticeOptions = {},
): Promise<AiNoticeAction | null> {
  // Omitted options become null or false here, so the sheet component tests one empty value
  // instead of telling undefined from null.
  const answer = await ksSheet<AiNoticeAction>(
    context,
    <AiNoticeSheet
      icon={icon}
      title={title}
      body={body}
      primary={primary}
      secondary={options.secondary ?? null}
      progressLabel={options.progressLabel ?? null}
      quota={options.quota ?? false}
    />,
    '',
    { showClose: false },
  );
  // Only the two known answers pass; a dismissal, or anything else, becomes null. Callers should
  // treat null as "no action chosen".
  return answer === 'primary' || answer === 'secondary' ? answer : null;
}

/**
 * Every field is required, so code that renders the sheet directly must pass null itself. A null
 * `secondary` or `progressLabel` removes that element and its wrapper rather than leaving a gap.
 */
export interface AiNoticeSheetProps {
  readonly icon: KsIconData;
  readonly title: string;
  readonly body: string;
  readonly primary: string;
  readonly secondary: string | null;
  readonly progressLabel: string | null;
  /**
   * Changes the badge's colours only, to the warning pair. It doesn't bring up the progress bar,
   * which depends on `progressLabel` alone.
   */
  readonly quota: boolean;
}

/**
 * Reports which button was tapped and carries out nothing itself; what `primary` or `secondary`
 * leads to is up to the caller.
 */
export function AiNoticeSheet({ icon, title, body, primary, secondary, progressLabel, quota }: AiNoticeSheetProps) {
  const close = useKsSheetClose<AiNoticeAction>();
  // The bar is drawn at a fixed `fraction` of 1, so it reads as full whatever the label says. With
  // `quota` true, a progress label and no secondary text, the sheet shows a warning badge, a full
  // bar and a single button.
  return (
    <div className="ai-sheet" data-ai-sheet="notice">
      <span className="ai-sheet-badge" style={{ background: ksColorVar(quota ? 'warningContainer' : 'surfaceMuted') }}>
        <KsIcon icon={icon} size={28} color={ksColorVar(quota ? 'warning' : 'textSecondary')} />
      </span>
      <h2 className={`ai-sheet-title ${ksTypeClass('22/600')}`}>{title}</h2>
      <p className={`ai-sheet-body ${ksTypeClass('16/400')}`}>{body}</p>
      {progressLabel !== null && (
        <div className="ai-sheet-progress">
          <KsProgress tone="budget" label={progressLabel} value="" fraction={1} />
        </div>
      )}
      <div className="ai-sheet-actions ai-sheet-notice-actions">
        <KsButton label={primary} variant="primary" size="large" expand onPressed={() => close('primary')} />
        {secondary !== null && (
          <KsButton label={secondary} variant="text" size="large" expand onPressed={() => close('secondary')} />
        )}
      </div>
    </div>
  );
}
