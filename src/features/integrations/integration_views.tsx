/**
 * The three views of the chat-bot link page: linked (how to use it, the entries to review,
 * disconnect), connect (the open button and the code panel with its countdown) and signed out
 * (a demo of what the bot does).
 */
import type { Ledger } from '../../core/ledger';
import { KsButton } from '../../design/components/buttons';
import { KsCountBadge } from '../../design/components/cards';
import { KsListGroup, KsListRow, listRowChevronSize } from '../../design/components/list_row';
import { KsSkeleton } from '../../design/components/skeleton';
import { KsBanner, KsSectionTitle } from '../../design/components/status';
import { deviceZone } from '../../design/components/date_controls_logic';
import { iconGlyph, KsIcon, KsIcons } from '../../design/icons';
import { KsPageRoute } from '../../design/navigation/page_route';
import { ksColorVar, useKsColors } from '../../design/theme';
import { isChinese, useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { useBuildContext } from '../../toolkit/build_context';
import { ReviewPage } from '../shared/pages';
import type { IntegrationPageController } from './integration_page_controller';
import {
  IntegrationDemo,
  IntegrationHeader,
  IntegrationOutlined,
  IntegrationReceiptPreview,
  integrationHow,
} from './integration_parts';
import {
  codeGroups,
  codeSpoken,
  expiryCaption,
  expiryWarns,
  linkedSubtitle,
  providerLabel,
  telegramBotName,
} from './integration_texts';

/**
 * Frozen, so no view can change an icon for the others at run time. `review` serves two rows of
 * the linked view, while `copy` and `check` take turns on one button as the controller's `copied`
 * flips.
 */
export const integrationIcons = Object.freeze({
  telegram: iconGlyph(0xe5bc),
  feishu: iconGlyph(0xe72c),
  chat: iconGlyph(0xe17a),
  photo: iconGlyph(0xe2ca),
  review: iconGlyph(0xe53a),
  copy: iconGlyph(0xe1ca),
  check: KsIcons.check,
  open: iconGlyph(0xe5de),
});

/** The failure of a first code, shown through the option table. */
export const codeFailedText = "Couldn't create a code. Check your connection.";

/** The grey of an expired code and its disabled copy button. */
export function expiredColor(dark: boolean): string {
  return dark ? '#6b665c' : '#a9a396';
}

/**
 * Any provider other than 'feishu' gets the Telegram icon. `providerLabel` falls back the same
 * way, so icon and name agree.
 */
const providerIcon = (provider: string) =>
  provider === 'feishu' ? integrationIcons.feishu : integrationIcons.telegram;

/**
 * Reads the controller and its connection afresh on each draw and keeps no state of its own. Both
 * are objects that change in place behind the same reference, so the view depends on the page's
 * redraws; memoizing it on its props would leave it showing old values.
 */
export function LinkedView({
  controller,
  ledger,
}: {
  readonly controller: IntegrationPageController;
  readonly ledger: Ledger;
}) {
  const l10n = useL10n();
  const zh = isChinese(l10n);
  // English comes first and Chinese second in each call; swapping them would still compile.
  const t = (en: string, cn: string) => (zh ? cn : en);
  // Needed only to push the review page; without a navigator the tap does nothing.
  const context = useBuildContext();
  const connection = controller.connection;
  // Counted by a full pass over the entries on each draw, so nothing has to be kept in step: of
  // three entries with two marked `needsReview`, the badge gets 2. The page listens to the ledger,
  // which brings a new count after a change.
  const toReview = ledger.index.entries.reduce((n, entry) => (entry.needsReview ? n + 1 : n), 0);
  // The same two conditions that `controller.disconnect()` checks before it starts. Without a
  // handler the row offers no tap while another flow or a load is running.
  const disconnectable = !controller.busy && !connection.loading;
  return (
    <>
      <IntegrationHeader
        icon={providerIcon(connection.provider)}
        title={t('Connected', '已连接')}
        subtitle={linkedSubtitle(connection.username, connection.linkedAt, zh, deviceZone())}
        circle="incomeContainer"
        iconColor="income"
      />
      <div className="kestro-integration-section">
        <KsSectionTitle text={t('HOW TO USE', '使用方式')} />
        <IntegrationOutlined>
          {integrationHow(integrationIcons.chat, t('Send text like “Lunch 12.50”.', '发送文字，例如“午饭 12.50”。'))}
          {integrationHow(integrationIcons.photo, t('Send a photo of a receipt.', '发送小票照片。'))}
          {integrationHow(integrationIcons.review, t('New entries arrive marked Review.', '新增账目会标记为待确认。'))}
        </IntegrationOutlined>
      </div>
      <KsListGroup>
        <KsListRow
          title={t('To review', '待确认')}
          icon={integrationIcons.review}
          trailing={
            <span className="kestro-integration-how" style={{ minHeight: 0, gap: 4 }}>
              <KsCountBadge count={toReview} />
              <KsIcon icon={KsIcons.caretRight} size={listRowChevronSize} color={ksColorVar('textMuted')} />
            </span>
          }
          onTap={() => void context.navigator?.push(new KsPageRoute({ builder: () => <ReviewPage ledger={ledger} /> }))}
        />
      </KsListGroup>
      <p className="kestro-integration-muted ks-type-13-400">
        {t('Bot entries count toward your Kestro AI daily limit.', '机器人记账会计入 Kestro AI 每日额度。')}
      </p>
      <KsListGroup>
        <KsListRow
          title={t('Disconnect', '断开连接')}
          destructive
          onTap={disconnectable ? () => void controller.disconnect() : undefined}
        />
      </KsListGroup>
    </>
  );
}

/**
 * Offers two ways to link, the open button and the code. Below them one of three things shows,
 * tested in this order: the failure banner, a skeleton while there is no code, and the code panel.
 * A failure therefore hides the panel even if a code is still held.
 */
export function ConnectView({ controller }: { readonly controller: IntegrationPageController }) {
  const l10n = useL10n();
  const zh = isChinese(l10n);
  const t = (en: string, cn: string) => (zh ? cn : en);
  const connection = controller.connection;
  const label = controller.label;
  // The flows differ. For Feishu, `controller.open()` copies the code before launching, so the
  // button names both steps. For Telegram the button and the code are alternatives, hence the "or"
  // between them.
  const feishu = connection.provider === 'feishu';
  // Read once per draw and handed to the panel, so the button and the countdown agree on whether
  // the code has expired. The controller's tick redraws the page each second, which makes the
  // number move.
  const remaining = connection.remaining;
  // `controller.open()` tests both conditions again, since the code can run out between the draw
  // and the tap. `busy` keeps a second tap from launching twice.
  const canOpen = remaining > 0 && !controller.busy;
  return (
    <>
      <IntegrationHeader
        icon={providerIcon(connection.provider)}
        title={t('Connect ', '连接 ') + label}
        subtitle={
          feishu
            ? t(
                'Paste the code into a private message to the bot and send it.',
                '在机器人私聊中粘贴并发送验证码，即可连接。',
              )
            : t("Open the bot and tap Start. That's it.", '打开机器人并点击开始即可。')
        }
        circle="primaryContainer"
        iconColor="onPrimaryContainer"
      />
      <KsButton
        label={feishu ? t('Copy code and open Feishu', '复制验证码并打开飞书') : t('Open ', '打开 ') + label}
        trailingIcon={integrationIcons.open}
        expand
        onPressed={canOpen ? () => void controller.open() : undefined}
      />
      {!feishu && <div className="kestro-integration-or ks-type-13-400">{t('or', '或')}</div>}
      {connection.code !== null && (
        <p className="kestro-integration-centred ks-type-14-400">
          {feishu
            ? t('Send this code to the Kestro bot', '将此验证码发送给 Kestro 机器人')
            : t('Send this code to @', '将此验证码发送给 @') + telegramBotName(connection.openUrl)}
        </p>
      )}
      {connection.failed ? (
        <KsBanner
          kind="danger"
          message={localizeOption(l10n, codeFailedText)}
          actionLabel={t('Retry', '重试')}
          onAction={connection.loading ? null : () => void connection.load()}
        />
      ) : connection.code === null ? (
        <KsSkeleton height={72} />
      ) : (
        <CodePanel controller={controller} code={connection.code} remaining={remaining} />
      )}
    </>
  );
}

/**
 * Drawn only with a code present. The code "012345" shows as "012 345", while the group's label
 * spells it digit by digit; the visible digits are hidden from screen readers so that they are not
 * read twice. An expired code stays in view, greyed, with its copy button disabled and a button
 * for a new code in place of the countdown.
 */
function CodePanel({
  controller,
  code,
  remaining,
}: {
  readonly controller: IntegrationPageController;
  readonly code: string;
  readonly remaining: number;
}) {
  const l10n = useL10n();
  const zh = isChinese(l10n);
  const colors = useKsColors();
  // At 61 seconds the caption is "Expires in 1:01" in the muted colour, at 60 it turns to the
  // warning colour, and at 0 the caption gives way to the new-code button.
  const expired = remaining === 0;
  const grey = expiredColor(colors.dark);
  const connection = controller.connection;
  return (
    <>
      <div className="kestro-integration-code-panel" role="group" aria-label={codeSpoken(code, zh)} data-code-panel="">
        <span className="kestro-integration-code-spacer" />
        <span
          className="kestro-integration-code"
          aria-hidden="true"
          style={{ color: expired ? grey : ksColorVar('textPrimary') }}
          data-expired={expired ? '' : undefined}
        >
          {codeGroups(code)}
        </span>
        <span className="kestro-integration-copy">
          <button
            type="button"
            className="ks-tap ks-ink"
            aria-label={zh ? '复制验证码' : 'Copy code'}
            title={zh ? '复制验证码' : 'Copy code'}
            disabled={expired}
            onClick={() => void controller.copy()}
            style={{ background: ksColorVar('surfaceMuted'), color: expired ? grey : ksColorVar('textPrimary') }}
          >
            <KsIcon icon={controller.copied ? integrationIcons.check : integrationIcons.copy} size={20} />
          </button>
        </span>
      </div>
      {expired ? (
        <div className="kestro-integration-new-code">
          <KsButton
            label={zh ? '获取新验证码' : 'Get a new code'}
            variant="text"
            size="small"
            loading={connection.loading}
            onPressed={() => void connection.load()}
          />
        </div>
      ) : (
        <p
          className="kestro-integration-expiry ks-type-13-400"
          style={{ color: ksColorVar(expiryWarns(remaining) ? 'warning' : 'textMuted') }}
          data-expiry=""
        >
          {expiryCaption(remaining, zh)}
        </p>
      )}
    </>
  );
}

/**
 * Takes plain values instead of the controller, because this view starts no flow. The amount in
 * the message text and the `amount` of the reply are written separately and must stay equal: "Taxi
 * 18" is answered by "Logged: Transport-Taxi: " and 18 whole units of the ledger's currency.
 */
export function SignedOutView({ provider, currency }: { readonly provider: string; readonly currency: string }) {
  const l10n = useL10n();
  const zh = isChinese(l10n);
  const t = (en: string, cn: string) => (zh ? cn : en);
  // The function behind `controller.label`, so the name here matches the one in the app bar.
  const label = providerLabel(provider, zh);
  return (
    <>
      <IntegrationHeader
        icon={providerIcon(provider)}
        title={zh ? `通过 ${label} 记账` : `Log from ${label}`}
        subtitle={t(
          'Send a message or a receipt photo to the Kestro bot. It lands in your ledger.',
          '给 Kestro 机器人发送消息或小票照片，即可保存到账本。',
        )}
        circle="surfaceMuted"
        iconColor="textSecondary"
      />
      <IntegrationDemo
        message={<span className="ks-type-14-400">{t('Taxi 18', '打车 18')}</span>}
        reply={
          <IntegrationReceiptPreview
            currency={currency}
            category={t('Transport', '交通')}
            merchant={t('Taxi', '打车')}
            amount={18}
          />
        }
      />
    </>
  );
}
