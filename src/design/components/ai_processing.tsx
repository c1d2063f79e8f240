/**
 * The composer's companions while an AI request runs: `KsAiProgress` (a 3 px indeterminate bar in
 * the AI colour) and `KsAiProcessing` (the "Reading your entry…" row above the bar, with Cancel).
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { pickText, useL10n } from '../../l10n/locale';
import { useReducedMotion } from '../../toolkit/media';
import { KsIcon } from '../icons';
import { composerIcons, RoundAction } from './composer_actions';
import { progressOffset } from './composer_logic';

/** A 3 px indeterminate bar in the AI colour: a segment sweeping to the end and back every 1200 ms. */
export function KsAiProgress(): ReactNode {
  const reducedMotion = useReducedMotion();
  const segment = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = segment.current;
    if (element === null) return;
    if (reducedMotion) {
      element.style.left = `${progressOffset(0.5) * 100}%`;
      return;
    }
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      element.style.left = `${progressOffset(((now - start) % 1200) / 1200) * 100}%`;
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [reducedMotion]);
  return (
    <div className="ks-ai-progress" role="progressbar" aria-busy="true">
      <div ref={segment} className="ks-ai-progress-segment" />
    </div>
  );
}

/** The "Reading your entry…" row above the bar, with Cancel. */
export function KsAiProcessing({
  label,
  onCancel,
}: {
  readonly label: string | null;
  readonly onCancel: (() => void) | null;
}): ReactNode {
  const l10n = useL10n();
  return (
    <div className="ks-ai-processing" data-ai-processing="">
      <KsIcon icon={composerIcons.sparkle} size={20} className="ks-ai-mark" />
      <span className="ks-ai-processing-label">{label ?? pickText(l10n, 'Reading your entry…', '正在识别账目…')}</span>
      <RoundAction
        label={pickText(l10n, 'Cancel', '取消')}
        icon={composerIcons.close}
        diameter={44}
        iconSize={22}
        look="plain"
        onTap={onCancel}
      />
      <div className="ks-ai-processing-progress">
        <KsAiProgress />
      </div>
    </div>
  );
}
