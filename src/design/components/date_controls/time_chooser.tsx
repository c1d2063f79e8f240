/**
 * `ksChooseTime`: the standard time picker dialog, opened on a time of day on the root navigator;
 * it answers the time chosen, or none when it is cancelled or dismissed. The picking itself is the
 * platform's time field, which follows the locale's clock.
 */
import { useState, type ReactNode } from 'react';
import { localizeOption } from '../../../l10n/options';
import { pickText, useL10n } from '../../../l10n/locale';
import type { BuildContext } from '../../../toolkit/build_context';
import { useMaybeRoute } from '../../../toolkit/route';
import { ksThemeScope, kestroTheme, ksTypeClass, useKsColors } from '../../theme';
import { KsConfirmDialog } from '../confirm_dialog';
import { dialogFadeMs, KsDialogRoute } from '../dialog_route';
import { parseTimeField, timeFieldText, type TimeOfDay } from '../date_controls_logic';
import { closeRoute } from './shared';
import './time_chooser.css';

/** The dialog fades in and out in this many ms (also under reduced motion). */
export const timePickerFadeMs = dialogFadeMs;

/**
 * The dialog's route: a scrim and the dialog, fading in and out. A tap on the scrim closes it; the
 * page itself takes that tap, so the scrim's target can carry the catalogue's label.
 */
class TimePickerRoute extends KsDialogRoute<TimeOfDay> {
  constructor(page: () => ReactNode, scrim: string) {
    super(page, scrim, 'time-picker');
  }

  override get barrierDismissible(): boolean {
    return false;
  }
}

function TimePickerDialog({ initial }: { initial: TimeOfDay }) {
  const colors = useKsColors();
  const l10n = useL10n();
  const route = useMaybeRoute();
  const [text, setText] = useState(() => timeFieldText(initial));
  const chosen = parseTimeField(text);
  const title = pickText(l10n, 'Select time', '选择时间');
  return (
    <>
      <div
        role="button"
        aria-label={localizeOption(l10n, 'Close')}
        tabIndex={-1}
        onClick={() => closeRoute(route, null)}
        className="ks-time-picker-scrim"
      />
      <div className="ks-time-picker-frame">
        <KsConfirmDialog
          title={title}
          content={
            <input
              type="time"
              className={`ks-time-field ${ksTypeClass('28/500')}`}
              aria-label={title}
              value={text}
              autoFocus
              onChange={(event) => setText(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === 'Enter' && chosen !== null) closeRoute(route, chosen);
              }}
              // The browser's own parts of the field (its clock button) follow the theme's brightness.
              style={{ colorScheme: colors.dark ? 'dark' : 'light' }}
            />
          }
          actions={[
            { label: localizeOption(l10n, 'Cancel'), onPressed: () => closeRoute(route, null) },
            {
              label: pickText(l10n, 'OK', '确定'),
              onPressed: chosen === null ? undefined : () => closeRoute(route, chosen),
            },
          ]}
        />
      </div>
    </>
  );
}

/** Opens the time picker on `initial`; answers the chosen time of day, or none when it is dismissed. */
export async function ksChooseTime(context: BuildContext, initial: TimeOfDay): Promise<TimeOfDay | null> {
  const navigator = context.rootNavigator;
  if (navigator === null || !context.mounted) return null;
  const brightness = context.ancestors.find(ksThemeScope) ?? 'light';
  const wrap = context.ancestors.captureUntil(navigator.ancestors);
  const route = new TimePickerRoute(
    () => wrap(<TimePickerDialog initial={initial} />),
    kestroTheme(brightness).colors.scrim,
  );
  return navigator.push(route);
}
