/**
 * The account and category editors: large sheets over the current screen that hand only the
 * changed data keys to the ledger's entity operations and answer the saved id. Also the card of
 * rows the forms are built from and the confirmation of destructive actions.
 */
import type { CSSProperties, ReactNode } from 'react';
import { accountTypeIcons, type Ledger } from '../../core/ledger';
import { accountTypes, maxAccountNameLength, maxCategoryNameLength, type Record } from '../../core/store';
import { DevicePreferences } from '../../core/device';
import { ksActionMenu } from '../../design/components/action_menu';
import { KsAmountText } from '../../design/components/amount_text';
import { KsButton } from '../../design/components/buttons';
import { KsCategoryTile, categoryIcon } from '../../design/components/category_tile';
import { showKsConfirm } from '../../design/components/dialog_route';
import { ksAmountInput } from '../../design/components/keypad';
import { KsListRow } from '../../design/components/list_row';
import { ksMessage } from '../../design/components/messages';
import { ksSheet } from '../../design/components/sheet';
import { useSettledClose } from '../../toolkit/settled_close';
import { KsSwitch } from '../../design/components/switch';
import { KsTextField } from '../../design/components/text_field';
import { KsIcon } from '../../design/icons';
import { ksType, textStyle, useKsColors } from '../../design/theme';
import { accountTypeLabel, localizedName, recordLabel } from '../../l10n/entity_labels';
import { isChinese, l10nForLanguage, pickText, useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useListenable } from '../../toolkit/animation_hooks';
import { useBuildContext, type BuildContext } from '../../toolkit/build_context';
import { ScaleDown } from '../../toolkit/layout';
import { PopScope } from '../../toolkit/route';
import { accountGlyphs } from '../shared/entity_page/account_icons';
import { chooseCurrency } from '../shared/entry/pickers/currency_picker';
import { bodyPadding, confirmRemoval, EntityFieldGroup } from '../shared/entity_page/entity_form';
import { EntityAppearance } from './entity_appearance';
import { AccountDraft, CategoryDraft, type EntityDraft } from './entity_draft';
import { accountIcons, categoryIcons } from './entity_icons';
import type { EditCategoryOptions } from '../shared/pages';

/**
 * Takes the language from the device preferences instead of a hook, so it also works where hooks
 * can't be called: in the open functions below and in the async discard question.
 */
function sheetL10n(): AppLocalizations {
  return l10nForLanguage(DevicePreferences.instance.languageCode);
}

/**
 * Takes the draft's error in its unlocalized form and localizes it while rendering. Null draws
 * nothing, not even the 8 px margin. Both hooks come before that early return because React needs
 * the same hooks in the same order on every render.
 */
function ErrorLine({ text }: { text: string | null }) {
  const colors = useKsColors();
  const l10n = useL10n();
  if (text === null) return null;
  return (
    <div role="alert" style={{ ...textStyle(ksType['13/400'], colors.danger), marginTop: 8 }}>
      {localizeOption(l10n, text)}
    </div>
  );
}

/** Closes the sheet with an operation's result, once its guard has seen the form is leaving. */
function useFinish(): (result: { readonly value: string | null } | null) => Promise<void> {
  const context = useBuildContext();
  const close = useSettledClose<string | null>();
  // The wrapper object separates two outcomes that a bare id could not. Null means the operation
  // did not finish the edit, so the sheet stays open with the draft intact; `{ value: null }`
  // closes it with null as the answer.
  return async (result) => {
    // The operation was awaited before this point, so the sheet may already have gone; closing
    // from an unmounted context is skipped.
    if (result !== null && context.mounted) close(result.value);
  };
}

/** The discard guard around a form: a refused close asks whether to drop the changes. */
function DraftGuard({ draft, children }: { draft: EntityDraft; children: ReactNode }) {
  const context = useBuildContext();
  const close = useSettledClose<string | null>();
  // Runs after a refused close. The dialog is handed to the draft as a callback, and what decides
  // the close is the draft's answer, not the dialog's directly.
  const ask = async () => {
    const l10n = sheetL10n();
    const leave = await draft.guard(async () => {
      const answer = await showKsConfirm(context, {
        title: pickText(l10n, 'Discard changes?', '放弃更改？'),
        cancel: pickText(l10n, 'Cancel', '取消'),
        confirm: pickText(l10n, 'Discard', '放弃'),
        destructive: true,
      });
      // Only an explicit true counts as consent to discard; cancelling or leaving the dialog
      // without an answer keeps the form.
      return answer === true;
    });
    // Null is what the open functions answer when nothing was saved, so a discarded form looks to
    // the caller like an untouched one.
    if (leave && context.mounted) close(null);
  };
  // `canClose` and `busy` are read while rendering and this component does not subscribe to the
  // draft itself. It relies on the form around it, which listens and renders it again on each
  // change. A pop that went through arrives with `didPop` true and asks nothing. While an
  // operation runs, the form ignores pointer input.
  return (
    <PopScope canPop={draft.canClose} onPopInvoked={(didPop) => !didPop && void ask()}>
      <div style={{ pointerEvents: draft.busy ? 'none' : undefined }}>{children}</div>
    </PopScope>
  );
}

/**
 * `enabled` is a function so that it is evaluated in this component's own render, which is the one
 * the draft triggers. A boolean worked out by the parent would go stale, since the parent does not
 * listen to the draft.
 */
function SaveButton({ draft, enabled, onSave }: { draft: EntityDraft; enabled: () => boolean; onSave: () => void }) {
  const l10n = useL10n();
  // The header action is a separate element from the form, so the form's subscription does not
  // reach it. Without this one the button would not follow edits or show the loading state.
  useListenable(draft);
  return (
    <KsButton
      label={pickText(l10n, 'Save', '保存')}
      variant="text"
      size="small"
      loading={draft.busy}
      onPressed={enabled() ? onSave : undefined}
    />
  );
}

function dropFocus(): void {
  // The active element can be null or something other than an HTML element, such as an SVG node,
  // hence the type check before `blur`.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

// ---------------------------------------------------------------------------------------------
// Accounts

function ChevronValue({ children }: { children: ReactNode }) {
  const colors = useKsColors();
  // The width limit follows the sheet: on a 400 px screen it is 0.45 × 400 = 180 px, and from 600
  // px upwards it stays at 270 px. Longer amounts shrink instead of pushing the title aside.
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
      {/* At most 45 % of the row (the sheet is at most 600 wide), scaled down to fit. */}
      <ScaleDown alignment="end" style={{ maxWidth: 'calc(0.45 * min(100vw, 600px))' }}>
        {children}
      </ScaleDown>
      <KsIcon icon={accountGlyphs.caretRight} size={16} color={colors.textMuted} />
    </span>
  );
}

function AccountForm({ draft }: { draft: AccountDraft }) {
  const l10n = useL10n();
  const colors = useKsColors();
  const context = useBuildContext();
  const finish = useFinish();
  // The draft is one mutable object that keeps its identity, so React cannot see its changes
  // through the props. This subscription is what makes the values read below current.
  useListenable(draft);
  const locked = draft.currencyLocked;
  const archived = draft.archived;
  // Used both as the row's title and as the title of the amount sheet, so the two agree on whether
  // the number is a debt or a balance.
  const balanceTitle = draft.owed
    ? pickText(l10n, 'Amount owed', '欠款金额')
    : pickText(l10n, 'Starting balance', '初始余额');

  // Focus leaves the name field before the menu opens. The choice changes only the draft; the
  // ledger is not touched until the form is saved.
  const chooseType = async () => {
    dropFocus();
    const type = await ksActionMenu(
      context,
      accountTypes.map((t) => ({
        value: t,
        label: accountTypeLabel(l10n, t),
        icon: categoryIcon(accountTypeIcons[t]),
      })),
    );
    if (type !== null && context.mounted) draft.chooseType(type);
  };
  const pickCurrency = async () => {
    dropFocus();
    // A locked row stays tappable so that the tap can explain why the currency is fixed; the
    // picker is never opened.
    if (locked) return ksMessage(context, 'Currency can’t be changed after entries are added.');
    const code = await chooseCurrency(context, draft.currency);
    if (code !== null && context.mounted) draft.chooseCurrency(code);
  };
  // The amount sheet starts from `shownBalance`, the figure as the row displays it, and the
  // entered value goes back to the draft in that same sense. Any conversion for an owed account is
  // therefore left to the draft.
  const enterBalance = async () => {
    dropFocus();
    // An owed account in credit shows a negative amount owed, so the sheet accepts negatives for every type.
    const value = await ksAmountInput(context, draft.currency, draft.shownBalance, balanceTitle, {
      allowZero: true,
      allowNegative: true,
    });
    // Compared with null and not tested for truth, because 0 is a valid balance while null means
    // the sheet was left without a value.
    if (value !== null && context.mounted) draft.enterBalance(value);
  };
  const setDefault = (on: boolean) => {
    // The draft answers null when it accepts the change and a reason to show when it refuses.
    const refusal = draft.setDefault(on);
    if (refusal !== null) ksMessage(context, refusal);
  };
  // The steps go from cheapest to final: a refusal is shown without asking anything, a missing
  // prompt ends quietly, and only a confirmed prompt reaches `draft.remove`.
  const remove = async () => {
    const refusal = draft.removalRefusal;
    if (refusal !== null) return ksMessage(context, refusal);
    const prompt = draft.removalPrompt(isChinese(l10n));
    if (prompt === null) return;
    const yes = await confirmRemoval(
      context,
      prompt.title,
      prompt.content === null ? null : localizeOption(l10n, prompt.content),
    );
    // The context is checked here before the removal starts, and `finish` checks it again
    // afterwards, because the removal itself is awaited too.
    if (yes && context.mounted) await finish(await draft.remove());
  };
  const gap = (h: number) => <div style={{ height: h }} />;
  // Autofocus is for new accounts only, so opening an existing one does not jump into its name. A
  // locked currency moves from `value` to `trailing`, next to the lock, so the code is shown once.
  // An archived account cannot have its default switch changed. Archive and delete need a stored
  // record, so a new account has neither row.
  return (
    <DraftGuard draft={draft}>
      <div data-account-editor="">
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <KsCategoryTile tint={draft.tint} iconName={draft.icon} size={56} />
        </div>
        {gap(24)}
        <KsTextField
          label={pickText(l10n, 'Name', '名称')}
          controller={draft.name}
          maxLength={maxAccountNameLength}
          maxLines={1}
          capitalization="none"
          autofocus={draft.record === null}
        />
        {gap(24)}
        <EntityFieldGroup>
          <KsListRow
            title={pickText(l10n, 'Type', '类型')}
            value={accountTypeLabel(l10n, draft.type)}
            onTap={() => void chooseType()}
          />
          <KsListRow
            title={pickText(l10n, 'Currency', '币种')}
            value={locked ? undefined : draft.currency}
            trailing={
              locked ? (
                <span
                  style={{
                    display: 'inline-flex',
                    alignItems: 'center',
                    gap: 4,
                    ...textStyle(ksType['16/400'], colors.textMuted),
                  }}
                >
                  {draft.currency}
                  <KsIcon icon={accountGlyphs.lock} size={16} color={colors.textMuted} />
                </span>
              ) : undefined
            }
            onTap={() => void pickCurrency()}
          />
          <KsListRow
            title={balanceTitle}
            trailing={
              <ChevronValue>
                <KsAmountText amount={draft.shownBalance} currency={draft.currency} kind="balance" variant="M" />
              </ChevronValue>
            }
            onTap={() => void enterBalance()}
          />
        </EntityFieldGroup>
        <EntityAppearance
          icon={draft.icon}
          tint={draft.tint}
          icons={accountIcons}
          onChanged={(icon, tint) => draft.setAppearance(icon, tint)}
        />
        {gap(24)}
        <EntityFieldGroup>
          {KsListRow.toggle(
            <KsSwitch
              value={draft.includeInNetWorth}
              onChanged={(v) => draft.setIncludeInNetWorth(v)}
              label={pickText(l10n, 'Include in net worth', '计入净资产')}
            />,
            pickText(l10n, 'Include in net worth', '计入净资产'),
          )}
          {KsListRow.toggle(
            <KsSwitch
              value={draft.makeDefault}
              onChanged={archived ? undefined : setDefault}
              label={pickText(l10n, 'Default account', '默认账户')}
            />,
            pickText(l10n, 'Default account', '默认账户'),
            { enabled: !archived },
          )}
        </EntityFieldGroup>
        <ErrorLine text={draft.error} />
        {draft.record !== null && (
          <>
            {gap(24)}
            <EntityFieldGroup>
              <KsListRow
                title={
                  archived
                    ? pickText(l10n, 'Unarchive account', '取消归档')
                    : pickText(l10n, 'Archive account', '归档账户')
                }
                trailing={<span />}
                onTap={() => void draft.toggleArchived().then(finish)}
              />
              <KsListRow title={pickText(l10n, 'Delete account', '删除账户')} destructive onTap={() => void remove()} />
            </EntityFieldGroup>
          </>
        )}
      </div>
    </DraftGuard>
  );
}

function AccountSave({ draft }: { draft: AccountDraft }) {
  const finish = useFinish();
  // A save that answers null leaves the sheet open, where the form shows the draft's error if
  // there is one.
  return <SaveButton draft={draft} enabled={() => draft.canSave} onSave={() => void draft.save().then(finish)} />;
}

/** Opens the account editor (a new account without a record); answers the saved id, or null. */
export async function editLedgerAccount(
  context: BuildContext,
  ledger: Ledger,
  account: Record | null = null,
): Promise<string | null> {
  const l10n = sheetL10n();
  // One draft is created per opening and shared by the form and the header's save button, which is
  // how typing in one enables the other. An existing account starts from its name in the current
  // language.
  const draft = new AccountDraft(
    ledger,
    account,
    account === null ? '' : localizedName(ledger, l10n, account.id, 'account'),
  );
  try {
    // The `await` matters: returning the bare promise would run `finally` as soon as the sheet
    // opened and release a draft still in use. The body padding is worked out once, from the
    // screen width at opening.
    return await ksSheet<string>(
      context,
      <AccountForm draft={draft} />,
      account === null ? pickText(l10n, 'New account', '新建账户') : pickText(l10n, 'Edit account', '编辑账户'),
      {
        size: 'large',
        editorHeader: true,
        bodyPadding: bodyPadding(context.media.size.width),
        headerAction: () => <AccountSave draft={draft} />,
      },
    );
  } finally {
    // Runs however the sheet ends: saved, discarded or failed with an exception.
    draft.release();
  }
}

// ---------------------------------------------------------------------------------------------
// Categories

function CategoryForm({ draft }: { draft: CategoryDraft }) {
  const l10n = useL10n();
  const colors = useKsColors();
  const context = useBuildContext();
  const finish = useFinish();
  useListenable(draft);
  // The name as the user sees it in the current language. Duplicates are judged by this label, not
  // by a stored name that may read differently.
  const label = (r: Record) => recordLabel(l10n, r);
  // Holds the name of the clashing category, or null. It is worked out again on each render, so
  // the field's error follows the typing.
  const duplicate = draft.duplicate(label);
  const archived = draft.archived;
  const remove = async () => {
    // Read at the moment of the tap; with no current record there is nothing to remove.
    const current = draft.current;
    if (current === null) return;
    // Unlike the account's prompt, this one receives the category's label, and its content is
    // shown as it comes, without a further localizing step.
    const prompt = draft.removalPrompt(isChinese(l10n), label(current));
    if (prompt === null) return;
    const yes = await confirmRemoval(context, prompt.title, prompt.content);
    if (yes && context.mounted) await finish(await draft.remove());
  };
  const center: CSSProperties = { display: 'flex', justifyContent: 'center' };
  // The heading under the tile previews the text in the name field. Its minimum height of 24 px
  // keeps the fields below from moving when the name is empty, and long unbroken names wrap.
  return (
    <DraftGuard draft={draft}>
      <div data-category-editor="">
        <div style={center}>
          <KsCategoryTile tint={draft.tint} iconName={draft.icon} size={56} />
        </div>
        <div style={{ height: 8 }} />
        <div
          style={{
            ...textStyle(ksType['16/600'], colors.textPrimary),
            textAlign: 'center',
            minHeight: 24,
            overflowWrap: 'anywhere',
          }}
        >
          {draft.name.text}
        </div>
        <div style={{ height: 24 }} />
        <KsTextField
          label={pickText(l10n, 'Name', '名称')}
          controller={draft.name}
          maxLength={maxCategoryNameLength}
          maxLines={1}
          errorText={
            duplicate === null ? null : pickText(l10n, `You already have “${duplicate}”.`, `已有“${duplicate}”分类。`)
          }
        />
        <EntityAppearance
          icon={draft.icon}
          tint={draft.tint}
          icons={categoryIcons}
          onChanged={(icon, tint) => draft.setAppearance(icon, tint)}
        />
        <ErrorLine text={draft.error} />
        {draft.record !== null && (
          <>
            <div style={{ height: 32 }} />
            <EntityFieldGroup>
              <KsListRow
                title={
                  archived
                    ? pickText(l10n, 'Unarchive category', '取消归档')
                    : pickText(l10n, 'Archive category', '归档分类')
                }
                trailing={<span />}
                onTap={() => void draft.toggleArchived().then(finish)}
              />
              <KsListRow
                title={pickText(l10n, 'Delete category', '删除分类')}
                destructive
                onTap={() => void remove()}
              />
            </EntityFieldGroup>
          </>
        )}
      </div>
    </DraftGuard>
  );
}

function CategorySave({ draft }: { draft: CategoryDraft }) {
  const l10n = useL10n();
  const finish = useFinish();
  // `canSave` gets the same labelling as the form's duplicate check, so the button and the field's
  // error judge names alike.
  return (
    <SaveButton
      draft={draft}
      enabled={() => draft.canSave((r) => recordLabel(l10n, r))}
      onSave={() => void draft.save().then(finish)}
    />
  );
}

/** Opens the category editor (a new category of `initialKind` without a record); answers the saved id, or null. */
export async function editLedgerCategory(
  context: BuildContext,
  ledger: Ledger,
  { category = null, initialKind = 'expense', initialName = '' }: EditCategoryOptions = {},
): Promise<string | null> {
  const l10n = sheetL10n();
  // `initialName` counts only for a new category; an existing one starts from its shown label.
  // `initialKind` is passed in both cases.
  const draft = new CategoryDraft(
    ledger,
    category,
    category === null ? initialName : recordLabel(l10n, category),
    initialKind,
  );
  try {
    // Awaited inside the `try` for the same reason as in the account editor: the draft must
    // outlive the open sheet.
    return await ksSheet<string>(
      context,
      <CategoryForm draft={draft} />,
      category === null ? pickText(l10n, 'New category', '新建分类') : pickText(l10n, 'Edit category', '编辑分类'),
      {
        size: 'large',
        editorHeader: true,
        bodyPadding: bodyPadding(context.media.size.width),
        // Given the form's own draft, so a save takes exactly what the form shows.
        headerAction: () => <CategorySave draft={draft} />,
      },
    );
  } finally {
    draft.release();
  }
}
