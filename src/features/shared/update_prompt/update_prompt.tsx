/**
 * The update channel on screen: the dialog that offers a newer build (on the root navigator), the
 * messages of a manual check, opening the download in the browser, and the settings row.
 */
import { useState, type ReactNode } from 'react';
import { DirectUpdateCopy, type UpdateChannel, type UpdatePromptHost } from '../../../core/device';
import { KsListRow } from '../../../design/components/list_row';
import { ksMessage } from '../../../design/components/messages';
import { showKsConfirm } from '../../../design/components/dialog_route';
import { iconGlyph } from '../../../design/icons';
import { isChinese, useL10n } from '../../../l10n/locale';
import { localizeOption } from '../../../l10n/options';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useBuildContext, type BuildContext } from '../../../toolkit/build_context';
import { useListenable } from '../../../toolkit/use_listenable';

/** The settings row's icon. */
export const updateRowIcon = iconGlyph(0xe028);

/** Opens an address in a browser tab of its own; false when the browser refused (a pop-up blocker). */
function openInBrowser(url: string): boolean {
  const opened = window.open(url, '_blank');
  if (opened === null) return false;
  opened.opener = null;
  return true;
}

/** What a screen lends the update channel: its dialog, messages and the browser. */
export function updatePromptHost(context: BuildContext, l10n: AppLocalizations): UpdatePromptHost {
  return {
    chinese: isChinese(l10n),
    mounted: () => context.mounted,
    async confirm(copy, info) {
      return await showKsConfirm(
        context,
        {
          title: copy.title,
          content: copy.body(info.versionName, info.outdated),
          cancel: copy.later,
          confirm: copy.update,
        },
        'update-dialog',
      );
    },
    message(text) {
      ksMessage(context, text);
    },
    async openExternal(url) {
      if (!openInBrowser(url)) ksMessage(context, localizeOption(l10n, 'Could not open the link.'));
    },
  };
}

/**
 * The settings row "Check for updates": the version found when no check runs; a tap checks.
 * `mayShowDialog` is asked before the check starts and before its result shows (mounted unless given).
 */
export function UpdateSettingsRow({
  channel,
  mayShowDialog,
}: {
  readonly channel: UpdateChannel;
  readonly mayShowDialog?: () => boolean;
}): ReactNode {
  const context = useBuildContext();
  const l10n = useL10n();
  const value = useListenable(channel, (c) => c.settingsValue);
  const [host] = useState(() => ({ current: null as UpdatePromptHost | null }));
  host.current = updatePromptHost(context, l10n);
  return (
    <KsListRow
      title={new DirectUpdateCopy(isChinese(l10n)).rowTitle}
      icon={updateRowIcon}
      value={value ?? undefined}
      onTap={() => void channel.manual(host.current!, mayShowDialog ?? (() => context.mounted)).catch(() => undefined)}
    />
  );
}
