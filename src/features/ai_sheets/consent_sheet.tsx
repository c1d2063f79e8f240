/**
 * The consent sheet: before the first AI request to a destination, what is sent where, what
 * happens to voice, whose policy applies, and the agreement. It stores nothing: the caller
 * records the agreement.
 */
import type { ReactNode } from 'react';
import type { AiDestination } from '../../core/ai';
import { loadVoiceSelection } from '../../core/composer';
import { KsButton } from '../../design/components/buttons';
import { ksMessage } from '../../design/components/messages';
import { ksSheet, useKsSheetClose } from '../../design/components/sheet';
import { KsIcon, KsIcons, iconGlyph, type KsIconData } from '../../design/icons';
import { kestroRuntimeScope } from '../../design/kestro_scope';
import { ksColorVar, ksTypeClass } from '../../design/theme';
import { isChinese, useL10n } from '../../l10n/locale';
import { useBuildContext, type BuildContext } from '../../toolkit/build_context';
import { aiSheetTexts, consentDataSentence, consentPolicyLine, consentVoiceLine, emphasised } from './ai_sheets_logic';
import { openExternalLink } from './external_link';
import { contextChinese, voiceEnvironment } from '../shared/ai/voice_environment';
import './ai_sheets.css';
import type { ShowAiConsentOptions } from '../shared/pages';

/**
 * Shared with the mode choice sheet, which takes `key` and `sparkle`; the consent points use the
 * other three.
 */
export const aiSheetIcons = Object.freeze({
  microphone: iconGlyph(0xe326),
  policy: iconGlyph(0xe40c),
  settings: iconGlyph(0xe270),
  key: iconGlyph(0xe2d6),
  sparkle: iconGlyph(0xe6a2),
});

/** Asks for consent to send to `destination`: true only for "Agree and continue". */
export async function showAiConsent(
  context: BuildContext,
  destination: AiDestination,
  options: ShowAiConsentOptions = {},
): Promise<boolean> {
  // Undefined and null differ here. Undefined means the caller has no selection at hand, so one is
  // loaded; null is taken as the answer, skips the load and leaves the voice point out.
  let voice = options.voice;
  if (voice === undefined) {
    // The database comes from the runtime scope among the screen's ancestors. Without that scope
    // nothing can be loaded, and the sheet still opens, only without a voice point.
    const runtime = context.ancestors.find(kestroRuntimeScope);
    voice =
      runtime === null
        ? null
        : await loadVoiceSelection(voiceEnvironment(context), runtime.ledger.database, { listAlternatives: false });
  }
  // Loading the selection may have taken a while, so the screen is checked again before either
  // callback runs. A screen that has gone counts as no consent.
  if (!context.mounted) return false;
  // Asked as late as possible, after the load, so the caller judges the state at the moment of
  // showing. Anything other than true stops here with false, and `onShow` is not called.
  if (options.beforeShow !== undefined && options.beforeShow() !== true) return false;
  // Nothing is awaited between `beforeShow` and the sheet's opening, so no other task can run in
  // between and undo what was just checked.
  options.onShow?.();
  const zh = contextChinese(context);
  const answer = await ksSheet<boolean>(
    context,
    <AiConsentSheet destination={destination} voiceLine={consentVoiceLine(voice, zh)} />,
    '',
    {
      showClose: false,
    },
  );
  // "Not now" closes with false and a dismissal gives no answer; both become false, so callers
  // can't tell a refusal from a dismissal.
  return answer === true;
}

export interface AiConsentSheetProps {
  readonly destination: AiDestination;
  /** The voice sentence; none leaves the voice point out. */
  readonly voiceLine: string | null;
}

/** One point: a 20 px icon, then the text with an optional action under it. */
export function AiConsentPoint({
  icon,
  text,
  action,
}: {
  readonly icon: KsIconData;
  readonly text: string;
  readonly action?: ReactNode;
}) {
  return (
    <div className="ai-sheet-point">
      <KsIcon className="ai-sheet-point-icon" icon={icon} size={20} color={ksColorVar('textSecondary')} />
      <div className="ai-sheet-point-texts">
        <span className={ksTypeClass('14/400')}>{text}</span>
        {action !== undefined && <div className="ai-sheet-point-action">{action}</div>}
      </div>
    </div>
  );
}

/**
 * Each button closes the sheet with its own boolean, which `showAiConsent` turns into the final
 * answer. Opening the policy leaves the sheet open, so the user can read it and then decide.
 */
export function AiConsentSheet({ destination, voiceLine }: AiConsentSheetProps) {
  const l10n = useL10n();
  const zh = isChinese(l10n);
  const context = useBuildContext();
  const close = useKsSheetClose<boolean>();
  const sentence = consentDataSentence(destination, zh);
  // The name is searched for in the finished sentence, so the text and its emphasis can't drift
  // apart. For "Kestro AI" in English, the usual sentence splits into "…are sent to ", the name,
  // and " to create entries." Null, as for an empty name, draws the sentence whole.
  const parts = emphasised(sentence, destination.name);
  // Looked up per language. Null removes the "View policy" button, though the sentence about whose
  // policy applies remains.
  const policy = destination.policyFor(zh ? 'zh' : 'en');
  const openPolicy = () => {
    if (policy === null) return;
    // Both outcomes of failure lead to the same message: false, which covers a blocked window and
    // a link that isn't https, and a rejected promise. The sheet may be closed before the opener
    // answers, so each branch checks `mounted` first.
    void openExternalLink(policy).then(
      (opened) => {
        if (!opened && context.mounted) ksMessage(context, aiSheetTexts.linkFailed(zh));
      },
      () => {
        if (context.mounted) ksMessage(context, aiSheetTexts.linkFailed(zh));
      },
    );
  };
  return (
    <div className="ai-sheet" data-ai-sheet="consent">
      <span className="ai-sheet-badge" style={{ background: ksColorVar('aiContainer') }}>
        <KsIcon icon={KsIcons.sparkleFill} size={28} color={ksColorVar('onAiContainer')} />
      </span>
      <h2 className={`ai-sheet-title ${ksTypeClass('22/600')}`}>{aiSheetTexts.consentTitle(zh)}</h2>
      <p className={`ai-sheet-body ${ksTypeClass('16/400')}`} data-consent-sentence="">
        {parts === null ? (
          sentence
        ) : (
          <>
            {parts.before}
            <strong>{parts.name}</strong>
            {parts.after}
          </>
        )}
      </p>
      <div className="ai-sheet-divider" role="separator" />
      <div className="ai-sheet-points">
        {voiceLine !== null && <AiConsentPoint icon={aiSheetIcons.microphone} text={voiceLine} />}
        <AiConsentPoint
          icon={aiSheetIcons.policy}
          text={consentPolicyLine(destination, zh)}
          action={
            policy === null ? undefined : (
              <KsButton label={aiSheetTexts.viewPolicy(zh)} variant="text" size="small" onPressed={openPolicy} />
            )
          }
        />
        <AiConsentPoint icon={aiSheetIcons.settings} text={aiSheetTexts.turnOff(zh)} />
      </div>
      <div className="ai-sheet-divider" role="separator" />
      <div className="ai-sheet-actions">
        <KsButton label={aiSheetTexts.agree(zh)} variant="primary" size="large" expand onPressed={() => close(true)} />
        <KsButton label={aiSheetTexts.notNow(zh)} variant="text" size="large" expand onPressed={() => close(false)} />
      </div>
    </div>
  );
}
