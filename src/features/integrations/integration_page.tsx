/**
 * The chat-bot link page of one provider: it links the signed-in account to the Telegram or the
 * Feishu bot with a one-time code, shows that it is linked and how to use it, and unlinks it. It
 * owns one `IntegrationConnection` for its lifetime and drives it once a second while visible;
 * when a new link is seen it runs `onConnected` (a sync), so that the bot's entries arrive at once.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { type AuthSession, IntegrationConnection } from '../../core/cloud';
import { urlLauncher } from '../../core/ports';
import { KsAppBar } from '../../design/components/app_bar';
import { CrossFade } from '../../design/components/cross_fade';
import { showKsConfirm } from '../../design/components/dialog_route';
import { ksMessage } from '../../design/components/messages';
import { isChinese, useL10n } from '../../l10n/locale';
import { useBuildContext } from '../../toolkit/build_context';
import { writeClipboardText } from '../../toolkit/clipboard';
import { addPostFrameCallback } from '../../toolkit/scheduler';
import { useListenable } from '../../toolkit/use_listenable';
import { IntegrationPageController } from './integration_page_controller';
import { ConnectView, LinkedView, SignedOutView } from './integration_views';
import './integrations.css';
import type { IntegrationPageProps } from '../shared/pages';
import { deviceOf } from '../../design/device_scope';

/** Which of the three views the page shows. */
export type IntegrationView = 'linked' | 'connect' | 'signedOut';

/**
 * Picks the view from live state, with the link checked before the session. A linked connection
 * gives 'linked' even when `userId` is null, so the session matters only while there is no link.
 */
export function integrationView(
  connection: Pick<IntegrationConnection, 'linked'>,
  session: Pick<AuthSession, 'userId' | 'needsSignIn'>,
): IntegrationView {
  if (connection.linked) return 'linked';
  // Having a user id is not enough: a session with an id but `needsSignIn` true gives 'signedOut',
  // the same as a null id.
  return session.userId !== null && !session.needsSignIn ? 'connect' : 'signedOut';
}

export function IntegrationPage({ session, ledger, onConnected, provider, clock }: IntegrationPageProps) {
  const l10n = useL10n();
  const chinese = isChinese(l10n);
  const context = useBuildContext();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const latest = useRef({ chinese, onConnected });
  // The controller is built once, so its callbacks would keep the language and `onConnected` of
  // the first render. Refreshing this ref on each render lets them read the current values.
  latest.current = { chinese, onConnected };
  // The initializer form keeps one controller and one connection across redraws. A later change of
  // `session`, `provider` or `clock` in the props does not reach them.
  const [controller] = useState(
    () =>
      new IntegrationPageController(new IntegrationConnection(session, provider, { clock }), {
        mounted: () => context.mounted,
        // Without a route the page counts as on top, so ticks and announcements still run.
        routeCurrent: () => context.route?.isCurrent ?? true,
        chinese: () => latest.current.chinese,
        rebuild,
        message: (text) => ksMessage(context, text),
        haptic: () => deviceOf(context).haptic(),
        writeClipboard: writeClipboardText,
        launch: (url) => urlLauncher().launch(url, 'externalApplication'),
        confirmDisconnect: async () => {
          const zh = latest.current.chinese;
          // `controller` can be named inside its own initializer because this callback runs only
          // later, when a disconnect is asked for.
          const label = controller.label;
          const answer = await showKsConfirm(context, {
            title: zh ? `断开 ${label} 连接？` : `Disconnect ${label}?`,
            content: zh
              ? '机器人将停止添加账目，已有账目会保留。'
              : 'The bot stops adding entries. Entries already added stay.',
            cancel: zh ? '取消' : 'Cancel',
            confirm: zh ? '断开连接' : 'Disconnect',
            destructive: true,
          });
          // Any answer other than true, such as a dismissed dialog with no value, counts as no.
          return answer === true;
        },
        onConnected: () => latest.current.onConnected(),
      }),
  );
  const connection = controller.connection;
  // The connection is not observed here: the controller listens to it and calls `rebuild`.
  useListenable(session);
  const observed = ledger();
  useListenable(observed);

  useEffect(() => {
    // The frame callback may come after the cleanup. This flag then stops `start()` from setting
    // an interval on a disposed controller, which nothing would clear.
    let started = true;
    addPostFrameCallback(() => {
      if (started && context.mounted) controller.start();
    });
    // While the document is hidden the interval goes on firing, but each tick returns early;
    // becoming visible again runs a tick at once.
    const onVisibility = () => controller.lifecycleChanged(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      started = false;
      document.removeEventListener('visibilitychange', onVisibility);
      // Clears both timers, removes the controller's listener and disposes the connection, so the
      // controller cannot be used after this.
      controller.dispose();
    };
  }, [controller, context]);

  const view = integrationView(connection, session);
  const label = controller.label;
  return (
    <div
      data-page="integration"
      data-provider={connection.provider}
      data-view={view}
      className="kestro-integration-page"
    >
      <KsAppBar title={label} />
      <div className="kestro-integration-scroll">
        <CrossFade childKey={view} className="kestro-integration-switcher">
          <div className="kestro-integration-body">
            {view === 'linked' && <LinkedView controller={controller} ledger={observed} />}
            {view === 'connect' && <ConnectView controller={controller} />}
            {view === 'signedOut' && <SignedOutView provider={connection.provider} currency={observed.currency} />}
          </div>
        </CrossFade>
      </div>
    </div>
  );
}
