/**
 * The entry pickers: the one way to choose an account, a category or a currency for an entry, and
 * several accounts or categories for the search filters. Each opens a sheet and answers the choice,
 * or null when the sheet is dismissed. The lists follow the ledger while they are open.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import type { Ledger } from '../../../../core/ledger';
import type { Record } from '../../../../core/store';
import { KsAmountText } from '../../../../design/components/amount_text';
import { KsButton } from '../../../../design/components/buttons';
import { KsRadioMark } from '../../../../design/components/cards';
import { KsCategoryTile } from '../../../../design/components/category_tile';
import { ksSheet, useKsSheetClose } from '../../../../design/components/sheet';
import { KsSectionTitle } from '../../../../design/components/status';
import { KsSearchField } from '../../../../design/components/text_field';
import { KsIcon } from '../../../../design/icons';
import { ksType, textStyle, useKsColors } from '../../../../design/theme';
import { accountTypeLabel, LedgerLabels, recordLabel } from '../../../../l10n/entity_labels';
import { pickText, useL10n } from '../../../../l10n/locale';
import { useListenable } from '../../../../toolkit/animation_hooks';
import { useBuildContext, type BuildContext } from '../../../../toolkit/build_context';
import { TextEditingController } from '../../../../toolkit/text_controller';
import { CurrencyPickerBody } from './currency_picker';
import { CategoriesPage, editLedgerAccount, editLedgerCategory } from '../../pages';
import { KsPageRoute } from '../../../../design/navigation/page_route';
import { editorIcons, sheetText } from '../sheet_helpers';
import { candidateCategories, matchingCategories, pickerAccounts, recentCategories } from './picker_logic';
import { useKsDevice } from '../../../../design/device_scope';

/**
 * Outline shared by the account list's frame, the empty tick mark and the dashed tile for a new
 * category.
 */
const borderColor = (dark: boolean) => (dark ? '#34312B' : '#E6E1D6');

/**
 * Record data is loosely typed, so the value is checked before use; anything but a number becomes
 * tint 11.
 */
function tintOf(record: Record): number {
  return typeof record.data.tint === 'number' ? record.data.tint : 11;
}

/**
 * Same check for the icon name: a missing or non-text value becomes 'dots-three'.
 */
function iconOf(record: Record): string {
  return typeof record.data.icon === 'string' ? record.data.icon : 'dots-three';
}

/**
 * The round tick of multi-select lists. With border-box sizing the outlined and the filled form
 * both measure 20 pixels, so ticking does not shift the layout.
 */
function MultiMark({ checked }: { checked: boolean }) {
  const colors = useKsColors();
  const style: CSSProperties = {
    width: 20,
    height: 20,
    borderRadius: 10,
    boxSizing: 'border-box',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: checked ? colors.primary : colors.surface,
    border: checked ? undefined : `2px solid ${borderColor(colors.dark)}`,
  };
  return <span style={style}>{checked && <KsIcon icon={editorIcons.check} size={12} color={colors.onPrimary} />}</span>;
}

/** A tap on an item: single choice closes the sheet with it, multi-select toggles it in the set. */
function useSelect(multiSelection: Set<string> | null): (id: string) => void {
  // This hook must be called inside a sheet, since a single choice answers through that sheet's
  // close function.
  const close = useKsSheetClose<string>();
  const device = useKsDevice();
  // The set is changed in place, which React cannot notice; raising this counter is what redraws
  // the picker with the new ticks.
  const [, rebuild] = useState(0);
  return (id: string) => {
    device.haptic();
    if (multiSelection === null) return close(id);
    // `delete` reports whether the id was there, so one line covers both directions: from {a, b},
    // tapping a gives {b}, and tapping it again finds nothing to delete and adds it back.
    if (!multiSelection.delete(id)) multiSelection.add(id);
    rebuild((n) => n + 1);
  };
}

// ---------------------------------------------------------------------------------------------
// Accounts

interface AccountPickerProps {
  readonly ledger: Ledger;
  /**
   * The marked account in single choice; ignored when `multiSelection` is given, as the set then
   * decides the marks.
   */
  readonly selected?: string | null;
  /**
   * Limits the list and also what a newly created account may answer.
   */
  readonly requiredCurrency?: string | null;
  readonly excluded?: string | null;
  /**
   * A set switches the picker to multi-select, and taps change that very object. Callers pass one
   * they are willing to have modified.
   */
  readonly multiSelection?: Set<string> | null;
}

/**
 * The account list for both modes. Single choice shows radio marks and a button for a new account;
 * multi-select shows ticks, has no such button and relies on the Apply button in the sheet's
 * footer to answer.
 */
function AccountPicker({
  ledger,
  selected = null,
  requiredCurrency = null,
  excluded = null,
  multiSelection = null,
}: AccountPickerProps) {
  const colors = useKsColors();
  const l10n = useL10n();
  const context = useBuildContext();
  const close = useKsSheetClose<string>();
  const select = useSelect(multiSelection);
  // A render after each ledger change recomputes the list below along with the names and balances.
  useListenable(ledger);
  const accounts = pickerAccounts(ledger.index.accounts, {
    multi: multiSelection !== null,
    excluded,
    requiredCurrency,
  });
  // Opens the account editor above the sheet and, if the new account fits, answers it at once so
  // the user need not look for it in the list.
  const create = async () => {
    const id = await editLedgerAccount(context, ledger);
    // Null means the editor gave no account; the picker then stays open. The sheet itself may also
    // have closed during the wait.
    if (id === null || !context.mounted) return;
    // With 'EUR' required, a new account in 'USD' is kept in the ledger but not answered, and the
    // sheet stays open for another choice. An id the ledger cannot find fails the comparison too.
    // Without this check the caller could receive an account in a currency it did not ask for.
    if (requiredCurrency !== null && ledger.find('account', id)?.data.currency !== requiredCurrency) return;
    close(id);
  };
  return (
    <div>
      <div style={{ border: `1px solid ${borderColor(colors.dark)}`, borderRadius: 18, overflow: 'hidden' }}>
        {accounts.map((a) => {
          // Single choice compares with the one given id, multi-select asks the live set.
          const chosen = multiSelection === null ? a.id === selected : multiSelection.has(a.id);
          const name = LedgerLabels.localizedName(ledger, l10n, a.id, 'account');
          return (
            <div
              key={a.id}
              role={multiSelection === null ? 'button' : 'checkbox'}
              aria-pressed={multiSelection === null ? chosen : undefined}
              aria-checked={multiSelection === null ? undefined : chosen}
              aria-label={name}
              tabIndex={0}
              className="ks-tap ks-ink"
              onClick={() => select(a.id)}
              style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px', cursor: 'pointer' }}
            >
              <KsCategoryTile tint={tintOf(a)} iconName={iconOf(a)} size={40} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div
                  style={{
                    ...textStyle(ksType['16/600'], colors.textPrimary),
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {name}
                </div>
                <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, alignItems: 'baseline' }}>
                  <span style={textStyle(ksType['14/400'], colors.textMuted)}>
                    {accountTypeLabel(l10n, typeof a.data.type === 'string' ? a.data.type : null)} ·
                  </span>
                  <KsAmountText
                    amount={ledger.balance(a)}
                    currency={String(a.data.currency)}
                    kind="balance"
                    variant="axis"
                  />
                </div>
              </div>
              {multiSelection === null ? <KsRadioMark selected={chosen} /> : <MultiMark checked={chosen} />}
            </div>
          );
        })}
      </div>
      {multiSelection === null && (
        <div style={{ marginTop: 8 }}>
          <KsButton
            label={pickText(l10n, 'New account', '新建账户')}
            variant="text"
            size="medium"
            leadingIcon={editorIcons.plus}
            onPressed={() => void create()}
          />
        </div>
      )}
    </div>
  );
}

/** Answers the chosen account's id; only accounts in `requiredCurrency` when one is given. */
export function chooseEntryAccount(
  context: BuildContext,
  ledger: Ledger,
  requiredCurrency: string | null = null,
  { excluded = null, selected = null }: { excluded?: string | null; selected?: string | null } = {},
): Promise<string | null> {
  // The sheet closes with an id from a tapped row or from a newly created account.
  return ksSheet<string>(
    context,
    <AccountPicker ledger={ledger} requiredCurrency={requiredCurrency} excluded={excluded} selected={selected} />,
    sheetText('Account', '账户'),
    { maxHeightFactor: 0.7 },
  );
}

/**
 * The footer of the multi-select sheets. It takes a function, not a set, so the selection is read
 * at the moment Apply is pressed.
 */
function ApplyFooter({ answer }: { answer: () => Set<string> }) {
  const l10n = useL10n();
  const close = useKsSheetClose<Set<string>>();
  return (
    <div style={{ padding: '12px 20px' }}>
      <KsButton
        label={pickText(l10n, 'Apply', '应用')}
        variant="primary"
        size="large"
        expand
        onPressed={() => close(answer())}
      />
    </div>
  );
}

/** Answers the ticked accounts (archived ones are listed too), or null when dismissed. */
export function chooseSearchAccounts(
  context: BuildContext,
  ledger: Ledger,
  selectedIds: Iterable<string>,
): Promise<Set<string> | null> {
  // The picker ticks and unticks this copy, so dismissing the sheet leaves the caller's selection
  // untouched. The picker and the footer must share this one object: if the picker made a new set
  // for each tap, Apply would answer the old one.
  const copy = new Set(selectedIds);
  return ksSheet<Set<string>>(
    context,
    <AccountPicker ledger={ledger} multiSelection={copy} />,
    sheetText('Account', '账户'),
    {
      maxHeightFactor: 0.7,
      footer: <ApplyFooter answer={() => copy} />,
    },
  );
}

// ---------------------------------------------------------------------------------------------
// Categories

interface CategoryPickerProps {
  readonly ledger: Ledger;
  /**
   * 'expense' or 'income' for one kind; the search filter passes null to get them all.
   */
  readonly type: string | null;
  readonly selected?: string | null;
  /**
   * Ids handed to `candidateCategories`, which builds the list for both the grid and the search.
   */
  readonly excluded?: ReadonlySet<string>;
  /**
   * Hides the recent row and both ways of creating a category: the tile in the grid and the button
   * shown when a search finds nothing.
   */
  readonly budget?: boolean;
  /**
   * Works as in the account picker: a set turns on multi-select and is changed in place.
   */
  readonly multiSelection?: Set<string> | null;
}

/**
 * Shows one of two views depending on the search text: with none, the recent row and the full
 * grid; otherwise the matches, or a message with an offer to create the category. A tap in either
 * view goes through `select`.
 */
function CategoryPicker({
  ledger,
  type,
  selected = null,
  excluded = new Set(),
  budget = false,
  multiSelection = null,
}: CategoryPickerProps) {
  const colors = useKsColors();
  const l10n = useL10n();
  const context = useBuildContext();
  // Kept for the life of the picker. The field writes to it and the picker listens to it, so
  // typing redraws the grid without a separate text state.
  const [search] = useState(() => new TextEditingController());
  const select = useSelect(multiSelection);
  useListenable(ledger);
  useListenable(search);
  const multi = multiSelection !== null;
  const label = (r: Record) => recordLabel(l10n, r);
  // Worked out on each render from the live index, so ledger changes show at once. Both the recent
  // row and the search draw on this list, so neither goes beyond it.
  const candidates = candidateCategories(ledger.index.categories, { type, multi, excluded });
  // Trimmed, so spaces alone still show the full grid, and a category created from the search gets
  // a name without stray spaces at its ends.
  const query = search.text.trim();

  // Used by the New tile, where the query is empty and so is the suggested name, and by the Create
  // button, which passes on the typed text. A null type starts the editor as an expense, since
  // only 'income' is singled out.
  const create = async () => {
    const id = await editLedgerCategory(context, ledger, {
      initialKind: type === 'income' ? 'income' : 'expense',
      initialName: query,
    });
    // Creating is offered in single choice alone, so `select` here closes the sheet with the new
    // id, just as a tap on its tile would.
    if (id !== null && context.mounted) select(id);
  };

  // The frame shared by category tiles and the New tile. A quarter of the width gives four to a
  // row. The label on the outer element replaces the picture and text for screen readers, and the
  // role follows the mode: a checkbox reports checked, a button reports pressed.
  const cell = (children: ReactNode, text: string, chosen: boolean, onTap: () => void, key: string) => (
    <div
      key={key}
      role={multi ? 'checkbox' : 'button'}
      aria-label={text}
      aria-pressed={multi ? undefined : chosen}
      aria-checked={multi ? chosen : undefined}
      tabIndex={0}
      className="ks-tap"
      onClick={onTap}
      style={{
        width: '25%',
        minHeight: 84,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        paddingTop: 6,
        cursor: 'pointer',
        boxSizing: 'border-box',
      }}
    >
      <div aria-hidden style={{ position: 'relative' }}>
        {children}
      </div>
      <div
        aria-hidden
        style={{
          ...textStyle(
            { ...ksType['12/500'], weight: chosen ? 600 : 400 },
            chosen ? colors.textPrimary : colors.textSecondary,
          ),
          maxWidth: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          padding: '0 4px',
        }}
      >
        {text}
      </div>
    </div>
  );
  // Draws the given records in order, with the New tile last when asked for. In multi-select the
  // tick sits on the tile's corner and the tile's own selected look stays off, so the choice is
  // not marked twice.
  const grid = (list: readonly Record[], { addNew = false } = {}) => (
    <div style={{ display: 'flex', flexWrap: 'wrap' }}>
      {list.map((c) => {
        const chosen = multiSelection === null ? c.id === selected : multiSelection.has(c.id);
        return cell(
          <>
            <KsCategoryTile tint={tintOf(c)} iconName={iconOf(c)} size={48} selected={!multi && chosen} />
            {multi && (
              <span style={{ position: 'absolute', top: -4, right: -4 }}>
                <MultiMark checked={chosen} />
              </span>
            )}
          </>,
          label(c),
          chosen,
          () => select(c.id),
          c.id,
        );
      })}
      {addNew &&
        cell(
          <span
            style={{
              width: 48,
              height: 48,
              boxSizing: 'border-box',
              borderRadius: 14,
              border: `1.5px dashed ${borderColor(colors.dark)}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <KsIcon icon={editorIcons.plus} size={24} color={colors.textSecondary} />
          </span>,
          pickText(l10n, 'New', '新建'),
          false,
          () => void create(),
          ' new',
        )}
    </div>
  );

  let body: ReactNode;
  if (query === '') {
    // Shown only when there are exactly four, which fills one row of the grid; with three or fewer
    // the section is left out instead of leaving a gap. These categories also remain in the full
    // grid below.
    const recent = recentCategories(ledger.index.entries, candidates, type);
    body = (
      <>
        {!budget && recent.length === 4 && (
          <>
            <KsSectionTitle text={pickText(l10n, 'RECENT', '最近使用')} />
            {grid(recent)}
          </>
        )}
        <KsSectionTitle text={pickText(l10n, 'ALL', '全部')} />
        {grid(candidates, { addNew: !budget && !multi })}
      </>
    );
  } else {
    // Matching is given the same `label` function that names the tiles, so the search works on the
    // names the user sees in their language.
    const matches = matchingCategories(candidates, query, label);
    body =
      matches.length > 0 ? (
        grid(matches)
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: '24px 0' }}>
          <div style={textStyle(ksType['14/400'], colors.textSecondary)}>
            {pickText(l10n, `No category “${query}”`, `没有“${query}”分类`)}
          </div>
          {!budget && !multi && (
            <KsButton
              label={pickText(l10n, `Create “${query}”`, `创建“${query}”`)}
              variant="tonal"
              size="medium"
              expand
              onPressed={() => void create()}
            />
          )}
        </div>
      );
  }
  return (
    <div>
      <KsSearchField controller={search} hint={pickText(l10n, 'Search categories', '搜索分类')} />
      <div style={{ height: 8 }} />
      {body}
    </div>
  );
}

/**
 * Header button that opens the category management page. It does not close the picker, which
 * listens to the ledger and so shows any edits made there.
 */
function EditCategoriesAction({ ledger }: { ledger: Ledger }) {
  const l10n = useL10n();
  const context = useBuildContext();
  const open = () => {
    // The page goes on the root navigator instead of inside the sheet. Without one, the tap does
    // nothing.
    const navigator = context.rootNavigator;
    if (navigator !== null) void navigator.push(new KsPageRoute({ builder: () => <CategoriesPage ledger={ledger} /> }));
  };
  return <KsButton label={pickText(l10n, 'Edit', '编辑')} variant="text" size="medium" onPressed={open} />;
}

/** Answers the chosen category's id; with `budget` the budget page's form (no recent row, no creating). */
export function chooseEntryCategory(
  context: BuildContext,
  ledger: Ledger,
  type: string | null,
  {
    budget = false,
    excluded = new Set<string>(),
    selected = null,
  }: { budget?: boolean; excluded?: ReadonlySet<string>; selected?: string | null } = {},
): Promise<string | null> {
  // The budget form changes the title and drops the Edit action, as well as passing the flag on to
  // the picker.
  return ksSheet<string>(
    context,
    <CategoryPicker ledger={ledger} type={type} selected={selected} excluded={excluded} budget={budget} />,
    budget ? sheetText('Choose a category', '选择分类') : sheetText('Category', '分类'),
    {
      size: 'large',
      headerAction: budget ? undefined : () => <EditCategoriesAction ledger={ledger} />,
    },
  );
}

/** Answers the ticked categories of every kind (archived ones are listed too), or null when dismissed. */
export function chooseSearchCategories(
  context: BuildContext,
  ledger: Ledger,
  selectedIds: Iterable<string>,
): Promise<Set<string> | null> {
  // A private copy shared by picker and footer, as for accounts: ticks reach the caller through
  // Apply alone.
  const copy = new Set(selectedIds);
  return ksSheet<Set<string>>(
    context,
    <CategoryPicker ledger={ledger} type={null} multiSelection={copy} />,
    sheetText('Category', '分类'),
    {
      size: 'large',
      footer: <ApplyFooter answer={() => copy} />,
    },
  );
}

// ---------------------------------------------------------------------------------------------
// Currencies

function CurrencyPicker({ current }: { current: string }) {
  // Taken inside the sheet's content, so that a tapped code closes this sheet with that code as
  // the answer.
  const close = useKsSheetClose<string>();
  return <CurrencyPickerBody currency={current} onSelect={(code) => close(code)} header={[]} />;
}

/** Answers the chosen currency code. */
export function chooseEntryCurrency(context: BuildContext, current: string): Promise<string | null> {
  // `CurrencyPickerBody` brings its own scrolling and needs the full height, hence the large size
  // and no scrolling by the sheet. Dismissing it answers null, and the caller keeps its current
  // code.
  return ksSheet<string>(context, <CurrencyPicker current={current} />, sheetText('Currency', '币种'), {
    size: 'large',
    scrollBody: false,
  });
}
