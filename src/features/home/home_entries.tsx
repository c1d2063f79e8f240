/**
 * What the home screen does with entries: its way into the editor (a save outside the shown month
 * says where the entry went, with View to go there), the entry actions of its rows and pages, the
 * entry detail page, and the row callbacks kept per entry across builds.
 */
import { useRef, useState, type RefObject } from 'react';
import type { DevicePreferences } from '../../core/device';
import type { Ledger } from '../../core/ledger';
import type { Entry, SplitPart } from '../../core/store';
import { type CalendarMonth, formatDay, utcMidnight } from '../../core/base';
import { dateMoment } from '../../design/components/date_controls_logic';
import { ksMessage } from '../../design/components/messages';
import { KsPageRoute } from '../../design/navigation/page_route';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { pickText } from '../../l10n/locale';
import type { BuildContext } from '../../toolkit/build_context';
import type { NavigatorState } from '../../toolkit/navigator';
import type { ComposerFocus } from './composer/composer';
import { entryActions, type MessagePlacementOptions } from '../shared/ledger_list/entry_actions';
import { showEntryEditor } from '../shared/entry/entry_editor_loader';
import { bulkActionsOn } from '../shared/ledger_list/bulk';
import { EntryDetail, type AccountEntryActions } from '../shared/pages';
import type { HomeController } from './home_controller';
import type { RowActions } from './ledger_page';

export interface HomeEntryParts {
  readonly home: HomeController;
  readonly ledger: Ledger;
  readonly preferences: DevicePreferences | null;
  readonly context: BuildContext;
  readonly l10n: AppLocalizations;
  readonly mounted: RefObject<boolean>;
  /** Where Home's own messages float. */
  readonly placement: MessagePlacementOptions;
  readonly messageInset: () => number;
  readonly navigator: () => NavigatorState | null;
  readonly changeMonth: (month: CalendarMonth) => void;
  readonly composerFocus: ComposerFocus;
}

export interface EditOptions {
  readonly entry?: Entry;
  readonly initialNote?: string;
  readonly initialParts?: readonly SplitPart[];
}

export interface HomeEntries {
  /** The editor; answers whether an entry was saved. */
  readonly edit: (options?: EditOptions) => Promise<boolean>;
  /** The entry detail page on the current tab. */
  readonly openDetail: (entry: Entry) => Promise<unknown> | undefined;
  /** The same entry actions as the ledger's rows, for an account's detail page. */
  readonly accountEntryActions: AccountEntryActions;
  /** A row's callbacks, the same functions on every build. */
  readonly rowActions: (entry: Entry) => RowActions;
}

/** The row callbacks of one entry, kept across builds; `entry` is the entry's latest version. */
interface RowCallbacks extends RowActions {
  entry: Entry;
}

export function useHomeEntries(parts: HomeEntryParts): HomeEntries {
  const { home, ledger, preferences, context, l10n, mounted, placement, composerFocus } = parts;
  const edit = async (options: EditOptions = {}): Promise<boolean> => {
    const saved = await showEntryEditor(
      context,
      ledger,
      home.calendar ? { ...options, initialDate: dateMoment(home.selectedDay) } : options,
    );
    if (saved === null || !mounted.current) return saved !== null;
    const local = saved.localDate;
    if (home.showsMonthOf(local)) return true;
    const date = formatDay(utcMidnight(local.year, local.month, local.day), 'MMMMd', l10n.localeTag);
    ksMessage(context, pickText(l10n, `Saved to ${date}`, `已保存至 ${date}`), {
      bottomInset: parts.messageInset(),
      action: pickText(l10n, 'View', '查看'),
      onAction: () => parts.changeMonth({ year: local.year, month: local.month }),
    });
    return true;
  };
  const latestEdit = useRef(edit);
  latestEdit.current = edit;
  // The entry actions of Home's own rows and pages: their edits and copies go through `edit`.
  const homeEntryActions = () =>
    entryActions(context, ledger, {
      ...placement,
      openEditor: (entry, initialParts) =>
        latestEdit.current(initialParts === undefined ? { entry } : { entry, initialParts }),
    });
  const openDetail = (entry: Entry) => {
    const actions = homeEntryActions();
    const nav = parts.navigator();
    if (nav === null) return;
    return nav.push(
      new KsPageRoute({
        builder: () => (
          <EntryDetail
            ledger={ledger}
            entryId={entry.id}
            onEdit={(e) => actions.edit(e)}
            onDuplicate={(e) => actions.edit(e, { duplicate: true })}
            onRemove={(e) => actions.remove(e)}
          />
        ),
      }),
    );
  };
  const accountEntryActions: AccountEntryActions = {
    menu: (entry, onSelect) => void entryActions(context, ledger, placement).menu(entry, onSelect),
    remove: (entry) => void entryActions(context, ledger, placement).remove(entry),
    duplicate: (entry) => void entryActions(context, ledger, placement).edit(entry, { duplicate: true }),
    bulk: (entries, key) => bulkActionsOn(context, ledger, entries, key, placement),
  };
  const latestOpenDetail = useRef(openDetail);
  latestOpenDetail.current = openDetail;
  const latestEntryActions = useRef(homeEntryActions);
  latestEntryActions.current = homeEntryActions;
  const [rowCallbacks] = useState(() => new Map<string, RowCallbacks>());

  const rowActions = (entry: Entry): RowActions => {
    let item = rowCallbacks.get(entry.id);
    if (item === undefined) {
      const created: RowCallbacks = {
        entry,
        onTap: () => {
          if (home.selecting) home.toggle(created.entry.id);
          else void latestOpenDetail.current(created.entry);
        },
        onDelete: () => void latestEntryActions.current().remove(created.entry),
        onDuplicate: () => {
          composerFocus.unfocus();
          void latestEntryActions.current().edit(created.entry, { duplicate: true });
        },
        onMenu: () => {
          composerFocus.unfocus();
          void latestEntryActions.current().menu(created.entry, (picked) => {
            void preferences?.haptic({ medium: true });
            home.beginSelection(picked.id);
          });
        },
      };
      rowCallbacks.set(entry.id, created);
      item = created;
    }
    item.entry = entry;
    return item;
  };

  return { edit, openDetail: (entry) => latestOpenDetail.current(entry), accountEntryActions, rowActions };
}
