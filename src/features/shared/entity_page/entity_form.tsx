/** The parts the account, category and item editors share: the body padding, the removal question, a card of fields. */
import { Children, Fragment, type ReactNode } from 'react';
import { DevicePreferences } from '../../../core/device';
import { KsCard } from '../../../design/components/cards';
import { showKsConfirm } from '../../../design/components/dialog_route';
import { useKsColors } from '../../../design/theme';
import { l10nForLanguage, pickText } from '../../../l10n/locale';
import type { BuildContext } from '../../../toolkit/build_context';
import type { EdgeInsets } from '../../../toolkit/media';

/** The sheets' body padding: 16 at the sides on screens narrower than 375, else 20. */
export function bodyPadding(screenWidth: number): EdgeInsets {
  const side = screenWidth < 375 ? 16 : 20;
  return { left: side, top: 8, right: side, bottom: 24 };
}

/**
 * Asks before something is removed: true only when the action button was tapped (a dismissal
 * answers false).
 */
export async function confirmRemoval(
  context: BuildContext,
  title: string,
  content: string | null,
  { action, destructive = true }: { action?: string; destructive?: boolean } = {},
): Promise<boolean> {
  const l10n = l10nForLanguage(DevicePreferences.instance.languageCode);
  const answer = await showKsConfirm(context, {
    title,
    content: content ?? undefined,
    cancel: pickText(l10n, 'Cancel', '取消'),
    confirm: action ?? pickText(l10n, 'Delete', '删除'),
    destructive,
  });
  return answer === true;
}

/** A card of rows with a divider between each two, indented 16. */
export function EntityFieldGroup({ children }: { children?: ReactNode }) {
  const colors = useKsColors();
  const rows = Children.toArray(children);
  return (
    <KsCard>
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 && <div style={{ height: 1, marginLeft: 16, background: colors.divider }} />}
            {row}
          </Fragment>
        ))}
      </div>
    </KsCard>
  );
}
