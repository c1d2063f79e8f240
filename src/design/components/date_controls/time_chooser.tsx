/**
 * `ksChooseTime`: the standard time picker dialog, opened on a time of day on the root navigator;
 * it answers the time chosen, or none when it is cancelled or dismissed. The picking itself is the
 * platform's time field, which follows the locale's clock.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { localizeOption } from '../../../l10n/options';
import { pickText, useL10n } from '../../../l10n/locale';
import type { Animation } from '../../../toolkit/animation';
import { AnimatedBox } from '../../../toolkit/animation_hooks';
import type { BuildContext } from '../../../toolkit/build_context';
import { ModalRoute, useMaybeRoute } from '../../../toolkit/route';
import { ksThemeScope, kestroTheme, ksType, textStyle, useKsColors } from '../../theme';
import { KsConfirmDialog } from '../confirm_dialog';
import { parseTimeField, timeFieldText, type TimeOfDay } from '../date_controls_logic';
import { closeRoute } from './shared';

/** The dialog fades in and out in this many ms (also under reduced motion). */
export const timePickerFadeMs = 150;

/**
 * The dialog's route: a scrim and the dialog, fading in and out. A tap on the scrim closes it; the
 * page itself takes that tap, so the scrim's target can carry the catalogue's label.
 */
class TimePickerRoute extends ModalRoute<TimeOfDay> {
  constructor(
    private readonly page: () => ReactNode,
    private readonly scrim: string,
  ) {
    super({ name: 'time-picker' });
  }

  get opaque(): boolean {
    return false;
  }

  get transitionDuration(): number {
    return timePickerFadeMs;
  }

  override get barrierColor(): string {
    return this.scrim;
  }

  buildPage(): ReactNode {
    return this.page();
  }

  override buildTransitions(animation: Animation, _secondaryAnimation: Animation, child: ReactNode): ReactNode {
    return (
      <AnimatedBox animations={[animation]} baseStyle={{ position: 'absolute', inset: 0 }} style={() => ({ opacity: animation.value })}>
        {child}
      </AnimatedBox>
    );
  }
}

function TimePickerDialog({ initial }: { initial: TimeOfDay }) {
  const colors = useKsColors();
  const l10n = useL10n();
  const route = useMaybeRoute();
  const [text, setText] = useState(() => timeFieldText(initial));
  const chosen = parseTimeField(text);
  const title = pickText(l10n, 'Select time', '选择时间');
  const field: CSSProperties = {
    ...textStyle(ksType['28/500'], colors.textPrimary),
    boxSizing: 'border-box',
    width: '100%',
    minHeight: 56,
    padding: '12px 16px',
    border: 0,
    borderRadius: 14,
    outline: 'none',
    background: colors.surfaceMuted,
    fontVariantNumeric: 'tabular-nums',
    colorScheme: colors.dark ? 'dark' : 'light',
  };
  return (
    <>
      <div
        role="button"
        aria-label={localizeOption(l10n, 'Close')}
        tabIndex={-1}
        onClick={() => closeRoute(route, null)}
        style={{ position: 'absolute', inset: 0 }}
      />
      <div style={{ position: 'relative', width: '100%', height: '100%', pointerEvents: 'none' }}>
      <KsConfirmDialog
      title={title}
      content={
        <input
          type="time"
          className="ks-time-field"
          aria-label={title}
          value={text}
          autoFocus
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && chosen !== null) closeRoute(route, chosen);
          }}
          style={field}
        />
      }
      actions={[
        { label: localizeOption(l10n, 'Cancel'), onPressed: () => closeRoute(route, null) },
        { label: pickText(l10n, 'OK', '确定'), onPressed: chosen === null ? undefined : () => closeRoute(route, chosen) },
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
  const route = new TimePickerRoute(() => wrap(<TimePickerDialog initial={initial} />), kestroTheme(brightness).colors.scrim);
  return navigator.push(route);
}
