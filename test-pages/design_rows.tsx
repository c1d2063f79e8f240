// Sections of the design test page for the list rows, groups, quick picks and the choice menu
// ("rows"), the text, search and link fields ("fields"), and the small screen pieces: category
// tiles, app bar, app icon, confirm dialog and empty state ("pieces"). `report` shows a press in
// the page's #last-action.
import { useState, type ReactNode } from 'react';
import { KsAppBar } from '../src/design/components/app_bar';
import { KsAppIcon } from '../src/design/components/app_icon';
import { KsButton, KsIconButton } from '../src/design/components/buttons';
import { KsCategoryTile } from '../src/design/components/category_tile';
import { KsConfirmDialog } from '../src/design/components/confirm_dialog';
import { KsEmptyState } from '../src/design/components/empty_state';
import { KsChoiceMenuBody, KsListGroup, KsListRow, KsQuickPick, ksChoiceMenu } from '../src/design/components/list_row';
import { KsLinkText, KsSearchField, KsTextField } from '../src/design/components/text_field';
import { KsIcons, iconGlyph } from '../src/design/icons';
import { ksType, textStyle, useKsColors } from '../src/design/theme';
import { useListenable } from '../src/toolkit/animation_hooks';
import { useBuildContext } from '../src/toolkit/build_context';
import { Navigator } from '../src/toolkit/navigator';
import { TextEditingController } from '../src/toolkit/text_controller';
import { KsSwitch } from '../src/design/components/switch';

/**
 * Has the same text style, colour and margins as `Caption` in design_page.tsx, so headings look
 * alike across the sections. A change to one belongs in the other as well.
 */
function Label({ children }: { children: ReactNode }) {
  const c = useKsColors();
  return <div style={{ ...textStyle(ksType['13/600'], c.textSecondary), margin: '12px 0 4px' }}>{children}</div>;
}

/**
 * The keys are what a choice answers with and the values are the labels, so picking "Dark" reports
 * `dark`. A `Map` iterates in insertion order, which fixes the order of the options. The sheet and
 * the inline menu body share this one map.
 */
const appearanceOptions = new Map<string, string>([
  ['system', 'System'],
  ['light', 'Light'],
  ['dark', 'Dark'],
]);

/**
 * Meant to be called once, at module load. The components are created inside so that they can
 * close over `report`, and each call makes new component types; calling it during a render would
 * remount the sections and lose their state. `report` is captured here for good, so the caller
 * passes a function that looks up the current handler when invoked.
 */
export function rowSections(report: (name: string) => void): Record<string, () => ReactNode> {
  // Builds a handler without running it: `report` is called on the press, not while rendering.
  const tap = (name: string) => () => report(name);

  /** Opens the choice menu from inside the small app below and shows its answer. */
  function MenuOpener() {
    // Has to be read beneath the `Navigator` in `RowsSection`, so this is a separate component
    // given as its `home`; a hook call in `RowsSection` itself would run above that `Navigator`.
    const context = useBuildContext();
    // Handed back to the menu as its current choice, so a second opening starts from what was
    // picked in the first. It begins as `light`, one of the keys of `appearanceOptions`.
    const [value, setValue] = useState<string | null>('light');
    return (
      <div style={{ padding: 8 }}>
        <KsButton
          label="Open choice menu"
          size="small"
          variant="tonal"
          onPressed={() => {
            // A null answer means that nothing was chosen: it is reported as `menu:none` and the
            // old value stays. Picking "Dark" reports `menu:dark` and then stores `dark`, which
            // the output next to the button shows.
            void ksChoiceMenu(context, appearanceOptions, 'Appearance', value).then((chosen) => {
              report(`menu:${chosen ?? 'none'}`);
              if (chosen !== null) setValue(chosen);
            });
          }}
        />
        <output data-menu-value="">{value}</output>
      </div>
    );
  }

  function RowsSection() {
    // The switch is controlled: `setOn` is passed directly as `onChanged`, and the new value comes
    // back as `value`. It doesn't call `report`, so a toggle has to be checked on the switch and
    // not in #last-action.
    const [on, setOn] = useState(true);
    // Rows carry a `data-row` hook and, where they can be tapped, report `row-` plus that name.
    // The disabled row is given an `onTap` on purpose: a tap that got through would show as
    // `row-disabled`. The inline choice menu has a constant `selected="dark"`, so choosing there
    // reports the key but doesn't move the mark, unlike the menu in the sheet, which keeps its
    // value in state.
    return (
      <>
        <Label>Rows</Label>
        <KsListGroup title="General">
          <div data-row="plain">
            <KsListRow title="Plain row" />
          </div>
          <div data-row="chevron">
            <KsListRow title="Opens a page" icon={iconGlyph(0xe270)} onTap={tap('row-chevron')} />
          </div>
          <div data-row="value">
            <KsListRow
              title="Currency"
              subtitle="Used for new entries"
              value="US Dollar (USD)"
              icon={iconGlyph(0xe588)}
              onTap={tap('row-value')}
            />
          </div>
          <div data-row="long-value">
            <KsListRow
              title="A title that is long enough to wrap"
              value="A value far too long for forty-five percent"
              onTap={tap('row-long-value')}
            />
          </div>
          <div data-row="initials">
            <KsListRow
              title="Alex Doe"
              subtitle="alex@example.com"
              initials="AD"
              icon={KsIcons.check}
              onTap={tap('row-initials')}
            />
          </div>
          <div data-row="toggle">
            {KsListRow.toggle(<KsSwitch value={on} onChanged={setOn} label="Haptics" />, 'Haptics', {
              subtitle: 'Vibrate on taps',
              icon: iconGlyph(0xe4d8),
            })}
          </div>
          <div data-row="disabled">
            <KsListRow
              title="Disabled"
              subtitle="Subtitle stays muted"
              value="Off"
              initials="D"
              enabled={false}
              onTap={tap('row-disabled')}
            />
          </div>
        </KsListGroup>
        <Label>Destructive</Label>
        <KsListGroup outlined>
          <div data-row="destructive">
            <KsListRow title="Delete account" destructive onTap={tap('row-destructive')} />
          </div>
          <div data-row="destructive-value">
            <KsListRow title="Reset" value="All data" destructive onTap={tap('row-destructive-value')} />
          </div>
        </KsListGroup>
        <Label>Quick picks</Label>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          <span data-quick-pick="expense">
            <KsQuickPick
              title="Coffee"
              currency="USD"
              iconName="coffee"
              amount={450}
              tint={0}
              onTap={tap('pick-coffee')}
            />
          </span>
          <span data-quick-pick="income">
            <KsQuickPick
              title="Salary"
              currency="USD"
              iconName="briefcase"
              amount={420000}
              tint={1}
              income
              onTap={tap('pick-salary')}
            />
          </span>
          <span data-quick-pick="long">
            <KsQuickPick
              title="A very long quick pick title indeed"
              currency="EUR"
              iconName="forkKnife"
              amount={123456}
              tint={4}
              onTap={tap('pick-long')}
            />
          </span>
        </div>
        <Label>Choice menu body</Label>
        <div data-choice-body="">
          <KsChoiceMenuBody
            options={appearanceOptions}
            selected="dark"
            title="Appearance"
            onChosen={(v) => report(`choice:${v}`)}
          />
        </div>
        <Label>Choice menu in a sheet</Label>
        <div data-choice-menu="" style={{ position: 'relative', height: 360 }}>
          <Navigator home={<MenuOpener />} />
        </div>
      </>
    );
  }

  function FieldsSection() {
    // The initializer form creates the controller once per mount. Each reported action re-renders
    // the whole page, this section included, and a controller built directly in the body would be
    // replaced then, taking the typed text with it. The setter is left out because the controller
    // is changed in place.
    const [name] = useState(() => new TextEditingController());
    // Starts with a line break, so the field already holds two of its three allowed lines before
    // anything is typed.
    const [note] = useState(() => new TextEditingController('A note\nover two lines'));
    const [url] = useState(() => new TextEditingController());
    // Filled from the start because the field is read-only: nothing can be typed into it, and
    // obscuring needs some text to act on.
    const [secret] = useState(() => new TextEditingController('hunter2'));
    // The field and its suffix button report different names, `model-tap` and `model-suffix`, so a
    // test can tell which of the two took a press.
    const [model] = useState(() => new TextEditingController('gpt-mini'));
    const [search] = useState(() => new TextEditingController());
    // Subscribes the section to the controller, so the output below the search field follows
    // `search.text`. Without it the output would be refreshed only when something else caused a
    // render, and a change to the text that doesn't go through `onChanged` could leave it stale.
    useListenable(search);
    // The error under the URL field is a constant, shown whatever the field holds. The second link
    // text puts links at both edges: in "Yes, and more", `Yes` covers characters 0 to 3 and `ore`
    // 10 to 13, the very end, leaving ", and m" as plain text between them. It also shows a link
    // that begins inside a word. The first text has its links further in, with plain text before
    // and after.
    return (
      <>
        <div data-field="name">
          <KsTextField
            label="Name"
            controller={name}
            maxLength={30}
            showCounter
            hint="Account name"
            capitalization="none"
            onChanged={(t) => report(`name:${t}`)}
            onSubmitted={(t) => report(`submit:${t}`)}
          />
        </div>
        <div data-field="note">
          <KsTextField label="Note" controller={note} maxLines={3} maxLength={200} hint="Add a note" />
        </div>
        <div data-field="url">
          <KsTextField
            label="Base URL"
            controller={url}
            keyboardType="url"
            hint="http://192.168.1.20:11434/v1"
            errorText="Unencrypted connection. Use only on your home network."
          />
        </div>
        <div data-field="secret">
          <KsTextField label="Password" controller={secret} obscure readOnly />
        </div>
        <div data-field="model">
          <KsTextField
            label="Model"
            controller={model}
            readOnly
            onTap={tap('model-tap')}
            suffix={<KsIconButton tooltip="Model" icon={KsIcons.caretDown} onPressed={tap('model-suffix')} />}
          />
        </div>
        <div data-field="disabled">
          <KsTextField
            label="Disabled"
            controller={new TextEditingController('Cannot change')}
            enabled={false}
            bottomSpacing={0}
          />
        </div>
        <Label>Search</Label>
        <div data-search="">
          <KsSearchField
            controller={search}
            onChanged={(t) => report(`search:${t}`)}
            onSubmitted={(t) => report(`search-submit:${t}`)}
          />
        </div>
        <output data-search-text="">{search.text}</output>
        <Label>Link text</Label>
        <div data-link-text="" style={{ width: 300 }}>
          <KsLinkText
            text="By continuing you agree to the Terms and Privacy Policy."
            links={
              new Map([
                ['Terms', tap('link-terms')],
                ['Privacy Policy', tap('link-privacy')],
              ])
            }
          />
        </div>
        <div data-link-text="edge" style={{ width: 200 }}>
          <KsLinkText
            text="Yes, and more"
            links={
              new Map([
                ['Yes', tap('link-yes')],
                ['ore', tap('link-ore')],
              ])
            }
          />
        </div>
      </>
    );
  }

  function PiecesSection() {
    const c = useKsColors();
    // This flag and the next are kept here, not in the bar, because the toggle buttons stand
    // outside the `Navigator`. The bar receives them through the `home` element, which is created
    // anew on each render.
    const [showTitle, setShowTitle] = useState(false);
    const [showDivider, setShowDivider] = useState(false);
    // The position in the size list doubles as the tint, so size 32 gets tint 0 and the last one,
    // 50, gets tint 6. The size is also the React key and must not repeat. The dialog is rendered
    // in place on a scrim-coloured box instead of being opened, so its buttons only report and it
    // stays on the page. The two empty states contrast a title with body and illustration against
    // a title alone.
    return (
      <>
        <Label>Category tiles</Label>
        <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 16, padding: 8 }}>
          {[32, 36, 40, 44, 48, 56, 50].map((size, i) => (
            <span key={size} data-tile={size}>
              <KsCategoryTile tint={i} iconName="forkKnife" size={size} />
            </span>
          ))}
          <span data-tile="selected">
            <KsCategoryTile tint={2} iconName="coffee" size={48} selected />
          </span>
          <span data-tile="ai">
            <KsCategoryTile tint={5} iconName="gift" size={40} aiAdded onBackground />
          </span>
          <span data-tile="ai-small">
            <KsCategoryTile tint={5} iconName="gift" size={36} aiAdded />
          </span>
        </div>
        <Label>App bar</Label>
        <div data-app-bar="" style={{ position: 'relative', height: 56, outline: `1px dashed ${c.border}` }}>
          <Navigator
            home={
              <KsAppBar
                title="Categories"
                showTitle={showTitle}
                showDivider={showDivider}
                actions={[
                  <KsIconButton key="add" tooltip="Add" icon={iconGlyph(0xe3d4)} onPressed={tap('app-bar-add')} />,
                ]}
              />
            }
          />
        </div>
        <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
          <KsButton label="Toggle title" size="small" variant="neutral" onPressed={() => setShowTitle((v) => !v)} />
          <KsButton label="Toggle divider" size="small" variant="neutral" onPressed={() => setShowDivider((v) => !v)} />
        </div>
        <Label>App icon</Label>
        <div data-app-icon="" style={{ padding: 8 }}>
          <KsAppIcon />
        </div>
        <Label>Confirm dialog</Label>
        <div data-dialog="destructive" style={{ position: 'relative', height: 260, background: c.scrim }}>
          <KsConfirmDialog
            title="Delete entry?"
            content="This entry will be removed from every device."
            destructive
            actions={[
              { label: 'Cancel', onPressed: tap('dialog-cancel') },
              { label: 'Delete', onPressed: tap('dialog-delete') },
            ]}
          />
        </div>
        <Label>Empty state</Label>
        <div data-empty="full">
          <KsEmptyState title="No entries yet" body="Entries you add show up here, grouped by day." illustration />
        </div>
        <div data-empty="title">
          <KsEmptyState title="Nothing found" />
        </div>
      </>
    );
  }

  // These keys become the names `?section=` accepts and the headings on the page, and their order
  // here is the order shown. The caller spreads them into one object with the other sections,
  // where a key used twice would silently replace the earlier component, so they must be unique
  // across all of them.
  return { rows: RowsSection, fields: FieldsSection, pieces: PiecesSection };
}
