/**
 * The daily reminder's settings: on or off, its time, and whether a day already logged is skipped.
 * The sheet writes the preferences that drive the reminders, asks for the notification permission
 * when the reminder is turned on, and has the reminders planned again after every change.
 */
import { useEffect, useRef, useState } from 'react';
import { type PreferenceChanges, Reminders } from '../../core/device';
import { ksChooseTime } from '../../design/components/date_controls';
import { KsListGroup, KsListRow } from '../../design/components/list_row';
import { ksMessage } from '../../design/components/messages';
import { ksSheet } from '../../design/components/sheet';
import { KsSwitch } from '../../design/components/switch';
import { iconGlyph } from '../../design/icons';
import { ksTypeClass } from '../../design/theme';
import { englishL10n, kestroLocaleScope, pickText, useL10n } from '../../l10n/locale';
import { useListenable } from '../../toolkit/animation_hooks';
import { type BuildContext, useBuildContext } from '../../toolkit/build_context';
import { showPermissionExplanation } from '../shared/pages';
import { reminderTimeText } from './reminder_time';
import './reminder_sheet.css';

/**
 * Shows the stored reminder preferences and saves each change as it is made, with no separate save
 * step. The switches and the time row end in toggle or update, and both run between start and end,
 * which admit one change at a time. Each change is stored before the reminders are planned again.
 * A listener on the page's visibility repeats the permission check outside that lock.
 */
const bellOff = iconGlyph(0xe0d4);

/** Opens the reminder sheet; completes when it closes. */
export async function reminderSettings(context: BuildContext): Promise<void> {
  // This runs outside rendering, where the locale hook cannot be used, so the locale is searched
  // among the context's ancestors, with English when none is found.
  const l10n = context.ancestors.find(kestroLocaleScope) ?? englishL10n();
  await ksSheet<void>(context, <ReminderSheet />, l10n.reminder_title);
}

export function ReminderSheet({ reminders = Reminders.instance }: { readonly reminders?: Reminders }) {
  const l10n = useL10n();
  const context = useBuildContext();
  const prefs = reminders.preferences;
  useListenable(prefs);
  const [busy, setBusyState] = useState(false);
  // What the switch shows while a toggle runs; null hands the decision to the stored preference.
  // False is a real value here, so it must be combined with ?? and not with ||.
  const [pending, setPending] = useState<boolean | null>(null);
  // Changes at once, while the busy state is seen only after the next render. A second tap in
  // between is refused because of this ref; the state just drives how the sheet looks.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because the ref outlives an effect's cleanup: if React runs the effect a
    // second time, the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // With false stored, turning the switch on sets pending to true and the row shows on at once;
  // when end clears pending, the stored value decides again.
  const enabled = pending ?? prefs.reminderEnabledHere;
  const hour = prefs.get('reminder_hour');
  const minute = prefs.get('reminder_minute');
  const failed = () => {
    if (mounted.current)
      ksMessage(context, pickText(l10n, 'Could not update reminders. Please try again.', '无法更新提醒设置，请重试。'));
  };
  // A caller that gets false must return without calling end, or it would release the lock of the
  // change still running. A caller that gets true must reach end, hence the finally blocks.
  const start = (): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusyState(true);
    return true;
  };
  // The ref is released even after the sheet has closed; only the state updates need it mounted.
  // Clearing pending also takes the switch back to the stored value after a failed write.
  const end = () => {
    busyRef.current = false;
    if (mounted.current) {
      setBusyState(false);
      setPending(null);
    }
  };

  const toggle = async (value: boolean) => {
    if (!start()) return;
    setPending(value);
    try {
      if (value) {
        // A rejected request counts as a refusal, so it leads to the explanation and not to the
        // general failure message.
        const granted = await reminders.requestPermission().catch(() => false);
        if (!granted) {
          if (!mounted.current) return;
          await prefs.noteReminderPermission(false);
          if (!mounted.current) return;
          // The switch goes back to off before the explanation is awaited, while the sheet stays
          // busy until that promise settles.
          setPending(false);
          await showPermissionExplanation(
            context,
            pickText(
              l10n,
              'Turn on notifications for Kestro in Settings to get reminders.',
              '请在系统设置中开启 Kestro 通知以接收提醒。',
            ),
            bellOff,
            l10n.reminder_permissionTitle,
          );
          return;
        }
        // If one of these steps rejects, the later ones are skipped and the failure message
        // appears; what was stored before it is not rolled back.
        await prefs.noteReminderPermission(true);
        await prefs.setAll({ reminder: true }, { userEdit: true });
        await reminders.reschedule();
      } else {
        await reminders.disable();
      }
    } catch {
      failed();
    } finally {
      end();
    }
  };

  const update = async (changes: PreferenceChanges) => {
    if (!start()) return;
    try {
      await prefs.setAll(changes, { userEdit: true });
      await reminders.reschedule();
    } catch {
      failed();
    } finally {
      end();
    }
  };

  const time = async () => {
    // The lock is only tested here, not taken, so it is free while the time picker is open; update
    // takes it afterwards.
    if (busyRef.current || !enabled) return;
    const picked = await ksChooseTime(context, { hour, minute });
    // The picker may have been cancelled, the sheet closed or the reminder turned off in the
    // meantime, so the preference is read again instead of trusting enabled from the earlier
    // render.
    if (picked === null || !mounted.current || !(pending ?? prefs.reminderEnabledHere)) return;
    await update({ reminder_hour: picked.hour, reminder_minute: picked.minute });
  };

  // Back from the system settings: the permission may have changed there.
  useEffect(() => {
    // Does nothing while the page is hidden, a change is running or no reminder is wanted. The
    // permission is noted before planning, and a failure stays silent because no tap of the user
    // started this.
    const onVisibility = () => {
      if (document.visibilityState !== 'visible' || busyRef.current || !prefs.wantsReminder) return;
      void (async () => {
        await prefs.noteReminderPermission(await reminders.hasPermission());
        await reminders.reschedule();
      })().catch(() => undefined);
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [prefs, reminders]);

  const remindTitle = pickText(l10n, 'Remind me to log', '提醒我记账');
  const skipTitle = pickText(l10n, "Skip if I've logged today", '今天已记账则不提醒');
  return (
    <div className="reminder-sheet" data-reminder-sheet="" data-busy={busy ? '' : undefined}>
      <KsListGroup>
        {KsListRow.toggle(
          <KsSwitch value={enabled} label={remindTitle} onChanged={busy ? undefined : (v) => void toggle(v)} />,
          remindTitle,
          { enabled: !busy },
        )}
        <KsListRow
          title={pickText(l10n, 'Time', '时间')}
          value={reminderTimeText(hour, minute, l10n)}
          enabled={enabled}
          onTap={() => void time()}
        />
        {KsListRow.toggle(
          <KsSwitch
            value={prefs.get('reminder_skip')}
            label={skipTitle}
            onChanged={enabled && !busy ? (v) => void update({ reminder_skip: v }) : undefined}
          />,
          skipTitle,
          { enabled: enabled && !busy },
        )}
      </KsListGroup>
      <p className={`reminder-sheet-note ${ksTypeClass('13/400')}`}>
        {pickText(l10n, 'Reminders are set on this device only.', '提醒只在此设备上生效。')}
      </p>
    </div>
  );
}
