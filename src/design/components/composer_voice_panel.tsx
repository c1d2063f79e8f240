/**
 * The composer's voice panel, in place of the input row while the user records: what was heard or
 * what is going on, and the controls of the recording (cancel, the level bars and timer, send) or
 * the hint of a held press.
 */
import type { ReactNode } from 'react';
import { pickText, useL10n } from '../../l10n/locale';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useReducedMotion } from '../../toolkit/media';
import { composerIcons, RoundAction } from './composer_actions';
import { levelBars, voiceTimer } from './composer_logic';
import type { KsComposerProps } from './composer_props';

/**
 * Splits the panel's text into a settled part, drawn plain, and a rest, drawn in a muted span;
 * `muted` marks the whole line. The cases run in order of precedence, and the first that matches
 * decides.
 */
function voiceText(
  l10n: AppLocalizations,
  p: KsComposerProps,
  previewShown: boolean,
): { settled: string; rest: string; muted: boolean } {
  // A preview leaves the text line blank, so only the hold hint below says anything.
  if (previewShown) return { settled: '', rest: '', muted: true };
  // Heard words replace the status lines, except during cloud recording or transcribing, where the
  // status shows even if `heardText` is filled.
  if (p.heardText !== '' && !p.cloudRecording && !p.transcribing) {
    // The slice below is right only while the settled text is a prefix of the heard text.
    // Otherwise it would cut at an unrelated place, so everything heard is shown as unsettled.
    if (!p.heardText.startsWith(p.settledText)) return { settled: '', rest: p.heardText, muted: true };
    // With "lunch 12" heard and "lunch" settled, the rest is " 12"; with nothing settled, the rest
    // is the whole text.
    return { settled: p.settledText, rest: p.heardText.slice(p.settledText.length), muted: false };
  }
  let text: string;
  if (p.transcribing) text = pickText(l10n, 'Turning speech into text…', '正在转文字…');
  else if (p.cloudRecording)
    text = p.showCloudNotice
      ? pickText(
          l10n,
          'Recording. Kestro AI turns it into text and doesn’t keep it.',
          '正在录音，由 Kestro AI 转为文字，用完即删。',
        )
      : pickText(l10n, 'Recording…', '正在录音…');
  else if (p.noSpeech) text = pickText(l10n, "Didn't catch that.", '没有听清。');
  else text = pickText(l10n, 'Listening…', '正在聆听…');
  return { settled: '', rest: text, muted: true };
}

/**
 * Draws one of three sets of controls: cancel alone while transcribing, a hint while held or
 * previewed, else the full recording controls.
 */
export function VoicePanel({
  p,
  previewShown,
}: {
  readonly p: KsComposerProps;
  readonly previewShown: boolean;
}): ReactNode {
  const l10n = useL10n();
  const reducedMotion = useReducedMotion();
  const text = voiceText(l10n, p, previewShown);
  let controls: ReactNode;
  const cancel = (
    <RoundAction
      label={pickText(l10n, 'Cancel recording', '取消录音')}
      icon={composerIcons.close}
      diameter={48}
      iconSize={22}
      look="muted"
      onTap={p.onCancelVoice}
      data="cancel-voice"
    />
  );
  if (p.transcribing) controls = cancel;
  else if (p.held || previewShown) {
    // `??` falls back to `toText` only on null or undefined, so a `holdPreview` of false still
    // picks the send hint. `slideCancel` overrides both.
    const toText = p.holdPreview ?? p.toText;
    const hint = p.slideCancel
      ? pickText(l10n, 'Release to cancel', '松开取消')
      : toText
        ? pickText(l10n, 'Release to see text · Slide left to cancel', '松开转文字 · 向左滑动取消')
        : pickText(l10n, 'Release to send · Slide left to cancel', '松开发送 · 向左滑动取消');
    controls = (
      <span className="ks-composer-hold-hint" data-armed={p.slideCancel ? '' : undefined}>
        {hint}
      </span>
    );
  } else {
    // The timer's warning mark starts at exactly 50 elapsed seconds; 49 leaves the attribute off.
    controls = (
      <>
        {cancel}
        <div className="ks-composer-levels" aria-hidden="true">
          {levelBars(p.level, p.elapsedSeconds, reducedMotion).map((height, i) => (
            <span key={i} className="ks-composer-level" style={{ height }} />
          ))}
        </div>
        <span className="ks-composer-timer" data-warning={p.elapsedSeconds >= 50 ? '' : undefined}>
          {voiceTimer(p.elapsedSeconds)}
        </span>
        <RoundAction
          label={pickText(l10n, 'Send voice entry', '发送语音记账')}
          icon={composerIcons.check}
          diameter={48}
          iconSize={22}
          look="primary"
          onTap={p.onFinishVoice}
          data="finish-voice"
        />
      </>
    );
  }
  // The text is a polite live region only while transcribing, so words changing during recording
  // are not announced through it.
  return (
    <div className="ks-composer-voice" data-voice-panel="">
      <div
        className="ks-composer-voice-text"
        aria-live={p.transcribing ? 'polite' : undefined}
        data-muted={text.muted ? '' : undefined}
      >
        {text.settled}
        {text.rest !== '' && <span className="ks-composer-muted">{text.rest}</span>}
      </div>
      <div className="ks-composer-voice-controls" data-centred={p.held || previewShown ? '' : undefined}>
        {controls}
      </div>
    </div>
  );
}
