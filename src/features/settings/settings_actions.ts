/**
 * The settings page's own flows: sign-out after a confirmation, the feedback mail and the store
 * listing. Each is guarded by a flag against a second tap while it runs; neither flag disables its row.
 */
import { useRef } from 'react';
import { Support } from '../../core/cloud';
import { urlLauncher, type PackageInfo } from '../../core/ports';
import type { AppRuntime } from '../../core/runtime';
import { showKsConfirm } from '../../design/components/dialog_route';
import { ksMessage } from '../../design/components/messages';
import { l10nOfContext, pickText } from '../../l10n/locale';
import type { BuildContext } from '../../toolkit/build_context';
import { couldNotOpenLink } from '../shared/legal/open_legal';
import { supportLinks } from './support_links';

const couldNotSave = (context: BuildContext) =>
  pickText(l10nOfContext(context), 'Could not save. Try again.', '保存失败，请重试。');

/** A flag that makes a flow ignore taps while it runs. */
export function useGuard(): (flow: () => Promise<void>) => Promise<void> {
  const busy = useRef(false);
  return async (flow) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await flow();
    } finally {
      busy.current = false;
    }
  };
}

/** Asks, then signs the runtime's account out; the runtime then moves to the guest workspace. */
export async function signOutFlow(context: BuildContext, runtime: AppRuntime): Promise<void> {
  const l10n = l10nOfContext(context);
  const confirmed = await showKsConfirm(context, {
    title: pickText(l10n, 'Sign out?', '退出登录？'),
    content:
      runtime.sync?.enabled === true
        ? pickText(
            l10n,
            'Your entries stay on this device. Sync stops until you sign in again.',
            '账目保留在此设备上。重新登录前将停止同步。',
          )
        : pickText(l10n, 'Your entries stay on this device.', '账目会保留在本机。'),
    cancel: pickText(l10n, 'Cancel', '取消'),
    confirm: pickText(l10n, 'Sign out', '退出登录'),
    destructive: true,
  });
  if (confirmed !== true || !context.mounted) return;
  try {
    await runtime.auth.signOut();
  } catch {
    if (context.mounted) ksMessage(context, couldNotSave(context));
  }
}

/** Opens a feedback mail to the support address, with the version and device lines. */
export async function sendFeedback(context: BuildContext, info: PackageInfo | null): Promise<void> {
  try {
    const address = supportLinks().supportAddress;
    const subject = pickText(l10nOfContext(context), 'Kestro feedback', 'Kestro 反馈');
    const uri = await Support.feedbackUri(info, subject, address);
    if (!context.mounted) return;
    // Without an address there is nowhere to write to.
    const opened = address !== '' && (await urlLauncher().launch(uri, 'platformDefault'));
    if (!opened && context.mounted) ksMessage(context, couldNotOpenLink);
  } catch {
    if (context.mounted) ksMessage(context, couldNotOpenLink);
  }
}

/** Opens the app's store listing. */
export async function rateApp(context: BuildContext, info: PackageInfo | null): Promise<void> {
  let opened = false;
  try {
    const launcher = urlLauncher();
    opened = await Support.openPlayListing(
      info?.packageName ?? supportLinks().applicationId,
      (url) => launcher.launch(url, 'externalApplication'),
      supportLinks().storeHost,
    );
  } catch {
    opened = false;
  }
  if (!opened && context.mounted) ksMessage(context, couldNotOpenLink);
}
