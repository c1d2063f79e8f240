/**
 * The two token sheets: creating a token (its name, the AI consent, the request) and showing a new
 * token's secret exactly once. Each sheet's body is owned by `OwnedSheet`, which hands the
 * controller its place in the tree on every build and, when the sheet leaves the tree, wipes its
 * text and disposes it; so the secret leaves memory on every way out of the one-time sheet.
 */
import { useLayoutEffect, type ReactNode } from 'react';
import { AiDestination } from '../../core/ai';
import type { AuthSession, CloudIntegrationTokens, CreatedIntegrationToken } from '../../core/cloud';
import { KsButton } from '../../design/components/buttons';
import { KsSecretField } from '../../design/components/secret_field';
import { ksSheet } from '../../design/components/sheet';
import { KsBanner } from '../../design/components/status';
import { KsTextField } from '../../design/components/text_field/text_field';
import { KsIcons, iconGlyph } from '../../design/icons';
import { useMaybeKestroScope } from '../../design/kestro_scope';
import { englishL10n, isChinese, kestroLocaleScope, useL10n } from '../../l10n/locale';
import type { BuildContext } from '../../toolkit/build_context';
import { useBuildContext } from '../../toolkit/build_context';
import { writeClipboardText } from '../../toolkit/clipboard';
import { PopScope } from '../../toolkit/route';
import { useListenable } from '../../toolkit/use_listenable';
import { showAiConsent } from '../shared/pages';
import { usePrivacyBlocked } from '../shared/privacy_gate/privacy_gate';
import {
  CreatedTokenSheet,
  CreateTokenSheet,
  type TokenCreationResult,
  tokenNameMaxLength,
  type TokenSheet,
} from './token_sheet_controllers';

const copyIcon = iconGlyph(0xe1ca);

const chineseOf = (context: BuildContext) => isChinese(context.ancestors.find(kestroLocaleScope) ?? englishL10n());

/**
 * The sheet's body and its controller's owner: the controller learns its context and the facts of
 * the tree on every build, and is wiped and disposed when the body leaves the tree.
 */
function OwnedSheet<S extends TokenSheet>({
  sheet,
  body,
}: {
  readonly sheet: S;
  readonly body: (sheet: S) => ReactNode;
}) {
  const context = useBuildContext();
  const blocked = usePrivacyBlocked();
  const runtime = useMaybeKestroScope();
  useListenable(sheet);
  sheet.context = context;
  sheet.facts = { blocked, runtime };
  useLayoutEffect(
    () => () => {
      sheet.wipe();
      sheet.dispose();
    },
    [sheet],
  );
  return <>{body(sheet)}</>;
}

// ---------------------------------------------------------------------------------------------
// Create

function CreateBody({ sheet }: { readonly sheet: CreateTokenSheet }) {
  const l10n = useL10n();
  const zh = isChinese(l10n);
  const t = (en: string, cn: string) => (zh ? cn : en);
  useListenable(sheet.name);
  if (!sheet.current) return null;
  const banner =
    sheet.error === 'capability_unavailable'
      ? t('Kestro is unavailable. Please try again later.', 'Kestro 暂不可用，请稍后重试。')
      : sheet.error === 'rate_limited'
        ? t('Too many tokens created. Try again later.', '创建太频繁了，请稍后再试。')
        : sheet.error === 'failed'
          ? t('Couldn’t create a token. Try again.', '没能创建令牌，请重试。')
          : null;
  return (
    <PopScope canPop={sheet.canPop}>
      <div className="kestro-token-sheet" data-token-sheet="create">
        {banner !== null && <KsBanner kind="danger" message={banner} />}
        <KsTextField
          label={t('Name', '名称')}
          controller={sheet.name}
          maxLength={tokenNameMaxLength}
          showCounter
          autofocus
          capitalization="none"
          enabled={!sheet.submitting}
          errorText={sheet.nameInvalid ? t('Use 1 to 30 characters.', '名称需要 1–30 个字。') : null}
          onChanged={() => sheet.edited()}
          onSubmitted={() => void sheet.submit()}
          bottomSpacing={0}
        />
      </div>
    </PopScope>
  );
}

function CreateFooter({ sheet }: { readonly sheet: CreateTokenSheet }) {
  const l10n = useL10n();
  useListenable(sheet);
  useListenable(sheet.name);
  return (
    <div className="kestro-token-footer">
      <KsButton
        label={isChinese(l10n) ? '创建令牌' : 'Create token'}
        expand
        loading={sheet.submitting}
        onPressed={sheet.canSubmit ? () => void sheet.submit() : undefined}
      />
    </div>
  );
}

/** The create sheet: the created token or the refusal code, none when it was dismissed. */
export async function showCreateIntegrationToken(
  context: BuildContext,
  session: AuthSession,
  gateway: CloudIntegrationTokens,
): Promise<TokenCreationResult | null> {
  const zh = chineseOf(context);
  const sheet = new CreateTokenSheet(
    session,
    session.userId,
    gateway,
    {
      resolve: () => AiDestination.resolve(session),
      official: () => AiDestination.official(session),
      ask: (at, destination) => showAiConsent(at, destination),
    },
    zh ? '快捷指令' : 'Shortcut',
  );
  const result = await ksSheet<TokenCreationResult>(
    context,
    <OwnedSheet sheet={sheet} body={(s) => <CreateBody sheet={s} />} />,
    zh ? '创建令牌' : 'Create token',
    {
      footer: <CreateFooter sheet={sheet} />,
    },
  );
  return result ?? null;
}

// ---------------------------------------------------------------------------------------------
// The one-time secret

function CreatedBody({ sheet }: { readonly sheet: CreatedTokenSheet }) {
  const l10n = useL10n();
  const zh = isChinese(l10n);
  const t = (en: string, cn: string) => (zh ? cn : en);
  return (
    <PopScope canPop={sheet.canPop}>
      {sheet.current && (
        <div className="kestro-token-sheet" data-token-sheet="created">
          <div className="ks-type-16-600">{sheet.token.name}</div>
          <KsSecretField label={t('Access token', '访问令牌')} controller={sheet.secret} readOnly />
          <div aria-live="polite">
            <KsButton
              label={sheet.copied ? t('Token copied', '令牌已复制') : t('Copy token', '复制令牌')}
              variant="neutral"
              expand
              leadingIcon={sheet.copied ? KsIcons.check : copyIcon}
              onPressed={() => void sheet.copy()}
            />
          </div>
          <KsBanner
            kind="warning"
            message={t(
              'This is the only time you’ll see this token. If you lose it, revoke it and create a new one.',
              '令牌只显示这一次。关闭后无法再查看，丢了就撤销并重新创建。',
            )}
          />
        </div>
      )}
    </PopScope>
  );
}

function CreatedFooter({ sheet }: { readonly sheet: CreatedTokenSheet }) {
  const l10n = useL10n();
  useListenable(sheet);
  return (
    <div className="kestro-token-footer">
      <KsButton
        label={isChinese(l10n) ? '完成' : 'Done'}
        expand
        onPressed={sheet.closing ? undefined : () => sheet.done()}
      />
    </div>
  );
}

/** The one-time sheet of a new token's secret; completes when it is closed. */
export async function showCreatedIntegrationToken(
  context: BuildContext,
  session: AuthSession,
  created: CreatedIntegrationToken,
): Promise<void> {
  const zh = chineseOf(context);
  const sheet = new CreatedTokenSheet(session, session.userId, created, writeClipboardText);
  try {
    await ksSheet<void>(
      context,
      <OwnedSheet sheet={sheet} body={(s) => <CreatedBody sheet={s} />} />,
      zh ? '令牌已创建' : 'Token created',
      {
        dismissible: false,
        showClose: false,
        footer: <CreatedFooter sheet={sheet} />,
      },
    );
  } finally {
    // However the sheet went, its secret goes with it.
    sheet.dispose();
  }
}
