/**
 * "External integrations": the access tokens with which other apps and automations add entries.
 * The page lists them, creates one through a sheet, shows the new secret once in a second sheet,
 * revokes one or all after a confirmation, and links to the setup guide. While its tab is active
 * the screen counts as sensitive: the app's content is hidden from the app switcher.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import type { IntegrationToken } from '../../core/cloud';
import { DevicePreferences } from '../../core/device';
import { KsAppBar } from '../../design/components/app_bar';
import { KsButton, KsIconButton } from '../../design/components/buttons';
import { CrossFade } from '../../design/components/cross_fade';
import { deviceZone } from '../../design/components/date_controls_logic';
import { showKsConfirm } from '../../design/components/dialog_route';
import { KsListGroup, KsListRow } from '../../design/components/list_row';
import { ksMessage } from '../../design/components/messages';
import { KsSkeleton } from '../../design/components/skeleton';
import { KsBanner, KsSectionTitle } from '../../design/components/status';
import { iconGlyph } from '../../design/icons';
import { useMaybeTabNavigationScope } from '../../design/navigation/tab_navigation';
import { isChinese, useL10n } from '../../l10n/locale';
import { useBuildContext } from '../../toolkit/build_context';
import { openLegal } from '../shared/legal/open_legal';
import { ExternalApiController, limitText } from './external_api_controller';
import { IntegrationDemo, IntegrationHeader, IntegrationReceiptPreview } from './integration_parts';
import { integrationGuideUrl, tokenSubtitle } from './integration_texts';
import { showCreatedIntegrationToken, showCreateIntegrationToken } from './token_sheets';
import './integrations.css';
import type { ExternalApiPageProps } from '../shared/pages';

const icons = Object.freeze({
  integrations: iconGlyph(0xeb5a),
  revoke: iconGlyph(0xe4a6),
  create: iconGlyph(0xe3d4),
  guide: iconGlyph(0xe5de),
});

/** While the screen's tab is active it counts as sensitive. */
function useSensitiveTab(): boolean {
  // Outside a tab scope there is no other tab to switch to, so the screen counts as active for as
  // long as it is mounted.
  const active = useMaybeTabNavigationScope()?.active ?? true;
  // Setting and clearing are paired through the cleanup, which runs when the tab becomes inactive
  // and when the page is removed. The early return for an inactive tab needs no cleanup, because
  // the run before it has already cleared the flag.
  useEffect(() => {
    if (!active) return;
    const preferences = DevicePreferences.instance;
    preferences.sensitive(true);
    return () => preferences.sensitive(false);
  }, [active]);
  return active;
}

/**
 * Connects the controller to React: the controller owns the tokens and the flows, and this
 * component supplies the dialogs, messages and redraws it asks for. Nothing about tokens is kept
 * in component state, so what is drawn is read from the controller on each render.
 */
export function ExternalApiPage({ session, currency, supportBase, clock }: ExternalApiPageProps) {
  const l10n = useL10n();
  const zh = isChinese(l10n);
  const t = (en: string, cn: string) => (zh ? cn : en);
  const context = useBuildContext();
  const tabActive = useSensitiveTab();
  // The controller changes its fields in place, which React cannot see. Counting up forces a
  // render, and the dispatch function stays the same between renders, so the controller can hold
  // it for good.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The host callbacks below are created once and would otherwise keep the language and tab state
  // of the first render. Reading through this ref gives them the values of the latest render, for
  // example after a language change while the page is open.
  const latest = useRef({ zh, tabActive });
  latest.current = { zh, tabActive };
  // Created on the first render only, with the session of that render. A change of account inside
  // the session reaches the controller through its listener and does not need a new controller.
  const [controller] = useState(
    () =>
      new ExternalApiController(session, {
        // Asked again after each wait in the controller, so that a reply arriving after the page
        // is gone changes nothing.
        mounted: () => context.mounted,
        chinese: () => latest.current.zh,
        rebuild,
        message: (text) => ksMessage(context, text),
        // Guards the silent reload on resume. Both conditions must hold: no other route lies on
        // top, and the tab is active. A page without a route counts as current.
        shown: () => (context.route?.isCurrent ?? true) && latest.current.tabActive,
        // A null name asks about all tokens, a string about the one it names. The controller sets
        // its revoking flags only after this resolves to true, so the buttons stay enabled while
        // the question is open.
        confirmRevoke: async (name) => {
          // Read once when the dialog opens, so title, text and buttons are all in one language.
          const cn = latest.current.zh;
          const answer = await showKsConfirm(context, {
            title:
              name === null
                ? cn
                  ? '撤销所有接入令牌？'
                  : 'Revoke all integration tokens?'
                : cn
                  ? `撤销“${name}”？`
                  : `Revoke “${name}”?`,
            content: cn ? '已连接的自动化工具将停止添加账目。' : 'Connected automations will stop adding entries.',
            cancel: cn ? '取消' : 'Cancel',
            confirm: cn ? '撤销' : 'Revoke',
            destructive: true,
          });
          // Anything other than an explicit true counts as a refusal, so closing the dialog in
          // another way does not revoke.
          return answer === true;
        },
        // Hands over the controller's own gateway, so creating a token goes through the same
        // request routine as listing and revoking.
        openCreate: (gateway) => showCreateIntegrationToken(context, session, gateway),
        showCreated: (created) => showCreatedIntegrationToken(context, session, created),
      }),
  );

  // Starts the controller after mounting and ties its session listener and the document listener
  // to the page's lifetime. Its only dependency is the controller, which stays the same, so
  // ordinary redraws neither load again nor add listeners.
  useEffect(() => {
    controller.start();
    const onVisibility = () => {
      // The event fires on hiding as well as on showing, and only the return reloads. That load is
      // silent: the list stays in place while it runs, and a failure does not replace it with the
      // error banner.
      if (document.visibilityState === 'visible') controller.resumed();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      // The same function object that was added has to be removed, which is why it is a named
      // constant inside the effect. Without this a removed page would go on reacting to the event.
      document.removeEventListener('visibilitychange', onVisibility);
      controller.dispose();
    };
  }, [controller]);

  // Read once, so the cross-fade key and all the conditional sections below agree on one state.
  const view = controller.view;
  const signedIn = controller.signedIn;
  const timeContext = { l10n, locale: zh ? 'zh' : 'en', zone: deviceZone() };
  // Taken once per render, so all subtitles measure from the same instant. The texts move on only
  // when the page is drawn again.
  const now = clock();
  // One token with its revoke button. The button is off while this token's own revoke runs or
  // while all are being revoked; another token's revoke leaves it on, so several can run side by
  // side. The row for revoking all is stricter and waits until no single revoke is running.
  const row = (token: IntegrationToken) => (
    <KsListRow
      key={token.id}
      title={token.name}
      subtitle={tokenSubtitle(token, now, timeContext, zh)}
      trailing={
        <KsIconButton
          tooltip={t('Revoke ', '撤销 ') + token.name}
          icon={icons.revoke}
          onPressed={
            controller.revokingAll || controller.revoking.has(token.id)
              ? undefined
              : () => void controller.revoke(token)
          }
        />
      }
    />
  );
  // A fixed sample of a message and the entry made from it, placed only in the empty and
  // signed-out views. It uses the page's currency and no account data, so it can be shown without
  // a session.
  const demo = (
    <IntegrationDemo
      message={<span className="ks-type-14-400">{t('Lunch 45', '午饭 45')}</span>}
      reply={
        <IntegrationReceiptPreview
          currency={currency}
          category={t('Food & Drink', '餐饮')}
          merchant={t('Lunch', '午餐')}
          amount={45}
        />
      }
    />
  );

  // The outer key is the identity generation, so a change of account remounts the whole switcher
  // and the former account's list cannot fade out on screen; within one account only `view` drives
  // the fade. The create button stays visible at the limit but has no handler, with the note
  // explaining why: at 9 tokens it works, at 10 it is off until one is revoked.
  return (
    <div data-page="external-integrations" data-view={view} className="kestro-integration-page">
      <KsAppBar title={t('External integrations', '外部集成')} />
      <div className="kestro-integration-scroll">
        <CrossFade key={controller.identityGeneration} childKey={view} className="kestro-integration-switcher">
          <div className="kestro-integration-body">
            <IntegrationHeader
              icon={icons.integrations}
              title={t('Log from other apps', '从其他 App 记账')}
              subtitle={t(
                'Send a sentence from Shortcuts or other automation tools. Kestro turns it into entries for you to review.',
                '在快捷指令或其他自动化工具里发一句话，Kestro 会把它变成待确认的账目。',
              )}
              circle={signedIn ? 'primaryContainer' : 'surfaceMuted'}
              iconColor={signedIn ? 'onPrimaryContainer' : 'textSecondary'}
            />
            {view === 'list' && (
              <div className="kestro-integration-section">
                <KsSectionTitle text={t('Tokens', '令牌')} />
                <KsListGroup>{controller.tokens.map(row)}</KsListGroup>
                <p className="kestro-integration-muted ks-type-13-400" style={{ marginTop: 8 }}>
                  {t('Tokens unused for 90 days stop working.', '90 天内没有使用的令牌会自动失效。')}
                </p>
              </div>
            )}
            {view === 'loading' && (
              <div className="kestro-integration-section">
                <KsSectionTitle text={t('Tokens', '令牌')} />
                <div className="kestro-integration-skeletons">
                  <KsSkeleton height={64} />
                  <KsSkeleton height={64} />
                </div>
              </div>
            )}
            {view === 'failed' && (
              <KsBanner
                kind="danger"
                message={t('Couldn’t load tokens. Check your connection.', '没能加载令牌，请检查网络。')}
                actionLabel={t('Retry', '重试')}
                onAction={() => void controller.load()}
              />
            )}
            {(view === 'empty' || view === 'signedOut') && demo}
            {signedIn && (
              <>
                <KsButton
                  label={t('Create token', '创建令牌')}
                  leadingIcon={icons.create}
                  expand
                  onPressed={controller.canCreate ? () => void controller.create() : undefined}
                />
                {controller.atLimit && (
                  <p className="kestro-integration-centred kestro-integration-muted ks-type-13-400">
                    {zh ? limitText[1] : limitText[0]}
                  </p>
                )}
              </>
            )}
            <div className="kestro-integration-guide">
              <KsButton
                label={t('Setup guide', '查看设置教程')}
                variant="text"
                size="medium"
                trailingIcon={icons.guide}
                onPressed={() =>
                  void openLegal(context, integrationGuideUrl(zh ? 'zh' : 'en', supportBase), { external: true })
                }
              />
            </div>
            {view === 'list' && (
              <KsListGroup>
                <KsListRow
                  title={t('Revoke all tokens', '撤销全部令牌')}
                  destructive
                  enabled={!controller.revokingAll && controller.revoking.size === 0}
                  onTap={() => void controller.revoke(null)}
                />
              </KsListGroup>
            )}
          </div>
        </CrossFade>
      </div>
    </div>
  );
}
