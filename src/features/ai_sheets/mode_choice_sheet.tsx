/**
 * The mode choice: AI entry turned on with the service's AI or the user's own API key. It opens
 * with nothing chosen and answers the chosen mode, or none when dismissed; the caller stores it.
 */
import { useState } from 'react';
import { KsButton } from '../../design/components/buttons';
import { KsRadioCard } from '../../design/components/settings';
import { ksSheet, useKsSheetClose } from '../../design/components/sheet';
import { ksTypeClass } from '../../design/theme';
import { isChinese, useL10n } from '../../l10n/locale';
import type { BuildContext } from '../../toolkit/build_context';
import { aiSheetTexts, kestroAiName } from './ai_sheets_logic';
import { aiSheetIcons } from './consent_sheet';
import './ai_sheets.css';
import type { AiModeChoice } from '../shared/pages';

/** Asks how to turn AI entry on: "cloud", "byok", or none when dismissed. */
export async function showAiModeChoice(context: BuildContext): Promise<AiModeChoice | null> {
  const answer = await ksSheet<AiModeChoice>(context, <AiModeChoiceSheet />, '', { showClose: false });
  return answer === 'cloud' || answer === 'byok' ? answer : null;
}

export function AiModeChoiceSheet() {
  const zh = isChinese(useL10n());
  const close = useKsSheetClose<AiModeChoice>();
  const [mode, setMode] = useState<AiModeChoice | null>(null);
  return (
    <div className="ai-sheet" data-ai-sheet="mode">
      <h2 className={`ai-sheet-title ${ksTypeClass('22/600')}`}>{aiSheetTexts.modeTitle(zh)}</h2>
      <p className={`ai-sheet-body ${ksTypeClass('16/400')}`}>{aiSheetTexts.modeSubtitle(zh)}</p>
      <div className="ai-sheet-cards" role="radiogroup">
        <KsRadioCard
          title={kestroAiName}
          body={aiSheetTexts.cloudBody(zh)}
          icon={aiSheetIcons.sparkle}
          selected={mode === 'cloud'}
          onTap={() => setMode('cloud')}
        />
        <KsRadioCard
          title={aiSheetTexts.byokTitle(zh)}
          body={aiSheetTexts.byokBody(zh)}
          icon={aiSheetIcons.key}
          selected={mode === 'byok'}
          onTap={() => setMode('byok')}
        />
      </div>
      <KsButton
        label={aiSheetTexts.continue(zh)}
        variant="primary"
        size="large"
        expand
        onPressed={mode === null ? undefined : () => close(mode)}
      />
    </div>
  );
}
