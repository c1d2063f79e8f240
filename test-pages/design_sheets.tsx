// Sections of the design test page for sheets ("sheets"), messages ("messages"), the action menu
// ("action_menu") and page routes ("navigation"). Each runs in a small phone screen of its own
// (`Stage`): a root navigator under a messenger, as tall as the box and as wide as the pane, whose
// home page holds the snack-bar outlet. `report` shows a result in the page's #last-action.
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ksActionMenu, type KsMenuAction } from '../src/design/components/action_menu';
import { KsButton } from '../src/design/components/buttons';
import { KsCard } from '../src/design/components/cards';
import { ksDismissMessages, ksMessage } from '../src/design/components/messages';
import { useKsSheet, useKsSheetClose, type KsSheetOptions } from '../src/design/components/sheet';
import { categoryIcon } from '../src/design/components/category_tile';
import { KsIcon, KsIcons, iconGlyph } from '../src/design/icons';
import { ksType, textStyle, useKsColors } from '../src/design/theme';
import { KsPageRoute } from '../src/design/navigation/page_route';
import { useL10n } from '../src/l10n/locale';
import { localizeOption } from '../src/l10n/options';
import { useBuildContext, type BuildContext } from '../src/toolkit/build_context';
import { MediaQuery, type MediaQueryData } from '../src/toolkit/media';
import { ScaffoldMessenger, SnackBarOutlet } from '../src/toolkit/messenger';
import { Navigator, useNavigator } from '../src/toolkit/navigator';
import { PopScope } from '../src/toolkit/route';

function Buttons({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: 12 }}>{children}</div>;
}

function Text({ children }: { children: ReactNode }) {
  const c = useKsColors();
  return <p style={{ ...textStyle(ksType['16/400'], c.textPrimary), margin: '0 0 8px' }}>{children}</p>;
}

/** A phone screen in the pane: the media values below follow the box, not the window. */
function Stage({ name, children }: { name: string; children: ReactNode }) {
  const c = useKsColors();
  // The ref is set before layout effects run, and this box is rendered in every state, so the
  // effect below can read it without a null check.
  const box = useRef<HTMLDivElement>(null);
  // Null means not measured yet. The screen inside the box is mounted only once this has a value,
  // so its content is not laid out against an invented size.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // A layout effect runs before the browser paints, and state set in it is rendered at once, so
  // the box does not show up empty for a frame before the screen appears.
  useLayoutEffect(() => {
    const element = box.current!;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      // Handing back the same object lets React skip the update. The observer also fires once soon
      // after `observe`, so a box measured at 390 by 560 is measured as 390 by 560 again; a fresh
      // object there would change `media` and re-render the whole screen for nothing.
      setSize((was) =>
        was !== null && was.width === rect.width && was.height === rect.height
          ? was
          : { width: rect.width, height: rect.height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Keeps one object for as long as the size stands, so a re-render of the stage for another
  // reason, such as a change of colors, does not hand `MediaQuery` a new value. Only `size` is set
  // here.
  const media = useMemo<Partial<MediaQueryData> | null>(() => (size === null ? null : { size }), [size]);
  return (
    <div
      ref={box}
      data-stage={name}
      style={{
        position: 'relative',
        height: 560,
        overflow: 'hidden',
        borderRadius: 12,
        outline: `1px solid ${c.border}`,
      }}
    >
      {media !== null && (
        <MediaQuery data={media}>
          <ScaffoldMessenger>
            <Navigator home={<StageHome>{children}</StageHome>} />
          </ScaffoldMessenger>
        </MediaQuery>
      )}
    </div>
  );
}

/**
 * The snack-bar outlet is a sibling of the scrolling layer, not a child of it, so messages do not
 * move with the content. Both sit in a layer pinned to the edges of the stage.
 */
function StageHome({ children }: { children: ReactNode }) {
  const c = useKsColors();
  return (
    <div data-stage-home="" style={{ position: 'absolute', inset: 0, background: c.bg }}>
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>{children}</div>
      <SnackBarOutlet />
    </div>
  );
}

/**
 * Has to be rendered inside a sheet, since the close function comes from the sheet around it. The
 * value becomes the result of the call that opened the sheet: "Choose" closes with `chosen`, and
 * `SheetsTab` then reports `sheet:chosen`.
 */
function CloseWith({ label, value }: { label: string; value: string }) {
  const close = useKsSheetClose<string>();
  return <KsButton label={label} variant="tonal" size="medium" onPressed={() => close(value)} />;
}

/**
 * The components are declared inside this function so that they can reach `report`. Each call
 * therefore makes new component types, which React treats as different components: call it once
 * and keep the record, because a call on every render would remount the sections and lose their
 * state and open routes.
 */
export function sheetSections(report: (name: string) => void): Record<string, () => ReactNode> {
  // ------------------------------------------------------------------------------------------
  // Sheets

  /** Refuses to close until allowed; reports each refusal with its count. */
  function GuardedBody() {
    // Goes from false to true only. From then on `canPop` holds and the pop handler has no more
    // refusals to report.
    const [allowed, setAllowed] = useState(false);
    // A ref, because the count must outlive re-renders but is not drawn. It is raised before it is
    // read, so the first refusal reports `refused:1` and the second `refused:2`; a pop that
    // succeeds stops at `!didPop` and leaves the count alone.
    const refusals = useRef(0);
    return (
      <PopScope canPop={allowed} onPopInvoked={(didPop) => !didPop && report(`refused:${++refusals.current}`)}>
        <Text>This sheet refuses to close.</Text>
        <KsButton
          label={allowed ? 'Closing allowed' : 'Allow closing'}
          variant="neutral"
          size="small"
          onPressed={() => setAllowed(true)}
        />
      </PopScope>
    );
  }

  // Opens itself one level deeper: the body at depth 1 has the button "Open sheet 2", which opens
  // a body of depth 2 titled "Sheet 2", with no upper limit. The results of these inner sheets are
  // dropped; only the first one, opened through `open` in `SheetsTab`, is reported.
  function StackBody({ depth }: { depth: number }) {
    const sheet = useKsSheet();
    return (
      <div data-depth={depth}>
        <Text>Sheet number {depth}</Text>
        <KsButton
          label={`Open sheet ${depth + 1}`}
          variant="tonal"
          size="small"
          onPressed={() => void sheet(<StackBody depth={depth + 1} />, `Sheet ${depth + 1}`)}
        />
      </div>
    );
  }

  /** The buttons of the sheets section; it sits in a nested navigator, as a tab's page does. */
  function SheetsTab() {
    const sheet = useKsSheet();
    // Called while rendering, it only prepares a press handler; the sheet opens when that handler
    // runs. The report comes when the sheet's promise resolves, not when it opens, and the
    // template also turns a missing value into text, so closing without a choice can be told apart
    // from `sheet:chosen`.
    const open = (body: ReactNode, title: string, options?: KsSheetOptions) => () =>
      void sheet<string>(body, title, options).then((value) => report(`sheet:${value}`));
    // The 60 paragraphs of "Long" have bottom margins of 8 pixels, 480 in all before any text, so
    // that body outgrows the 560-pixel stage. "Locked" turns off both dismissal and the close
    // button, which is why its body brings a button that closes it.
    return (
      <Buttons>
        <KsButton
          label="Fit"
          size="small"
          onPressed={open(
            <>
              <Text>A short body.</Text>
              <CloseWith label="Choose" value="chosen" />
            </>,
            'Fit sheet',
          )}
        />
        <KsButton
          label="Long"
          size="small"
          onPressed={open(
            <>
              {Array.from({ length: 60 }, (_, i) => (
                <Text key={i}>Line {i + 1}</Text>
              ))}
            </>,
            'Long sheet',
          )}
        />
        <KsButton
          label="Large"
          size="small"
          onPressed={open(<Text>Little content.</Text>, 'Large sheet', { size: 'large' })}
        />
        <KsButton
          label="Half"
          size="small"
          onPressed={open(<Text>Half the screen.</Text>, 'Half sheet', { size: 'large', maxHeightFactor: 0.5 })}
        />
        <KsButton label="Guarded" size="small" onPressed={open(<GuardedBody />, 'Guarded sheet')} />
        <KsButton
          label="Locked"
          size="small"
          onPressed={open(<CloseWith label="Done" value="done" />, 'Locked sheet', {
            dismissible: false,
            showClose: false,
          })}
        />
        <KsButton label="Stack" size="small" onPressed={open(<StackBody depth={1} />, 'Sheet 1')} />
        <KsButton
          label="Editor"
          size="small"
          onPressed={open(<Text>An editor.</Text>, 'Edit entry', {
            editorHeader: true,
            // Passed as a function, while `footer` takes a ready element. The button it returns
            // looks up the sheet's close function as it renders, so it must be drawn within the
            // sheet.
            headerAction: () => <CloseWith label="Save" value="saved" />,
          })}
        />
        <KsButton label="Untitled" size="small" onPressed={open(<Text>No title row.</Text>, '')} />
        <KsButton
          label="Footer"
          size="small"
          onPressed={open(<Text>With a footer.</Text>, 'Footer sheet', {
            footer: <CloseWith label="Apply" value="applied" />,
            bottomColor: '#3046c9',
          })}
        />
      </Buttons>
    );
  }

  function SheetsSection() {
    // This puts a second navigator below the one `Stage` mounts, so the sheet hook in `SheetsTab`
    // starts from the inner one. Without it the section would only cover sheets opened straight
    // from the root.
    return (
      <Stage name="sheets">
        <div style={{ position: 'absolute', inset: 0 }}>
          <Navigator home={<SheetsTab />} />
        </div>
      </Stage>
    );
  }

  // ------------------------------------------------------------------------------------------
  // Messages

  function MessageButtons({ page }: { page?: BuildContext }) {
    // Stands for the place where this set of buttons is rendered: the home page, the sheet's body
    // or its footer. `page`, when given, is the context of the page behind the sheet, so the same
    // sheet can raise messages from either place.
    const context = useBuildContext();
    const l10n = useL10n();
    // The button's text follows the language, while the reported `message:undo` stays the same in
    // all of them.
    const undo = localizeOption(l10n, 'Undo');
    return (
      <>
        <KsButton
          label="Message"
          size="small"
          variant="neutral"
          onPressed={() => ksMessage(context, 'Entry deleted')}
        />
        <KsButton
          label="Message with action"
          size="small"
          variant="neutral"
          onPressed={() =>
            ksMessage(context, 'Entry deleted', { action: undo, onAction: () => report('message:undo') })
          }
        />
        {page !== undefined && (
          <KsButton
            label="Message from the page"
            size="small"
            variant="neutral"
            onPressed={() => ksMessage(page, 'Saved behind')}
          />
        )}
        <KsButton label="Dismiss" size="small" variant="neutral" onPressed={() => ksDismissMessages(context)} />
      </>
    );
  }

  function MessagesHome() {
    // Taken on the page, outside the sheet, and handed to the sheet's body below. A context read
    // inside the body would belong to the sheet and could not stand for the page behind it.
    const context = useBuildContext();
    const sheet = useKsSheet();
    // Body and footer both hold the message buttons, so their labels appear twice in the open
    // sheet; `data-footer` tells the two sets apart. The footer gets no `page`, so "Message from
    // the page" is in the body alone.
    const openSheet = () =>
      void sheet(
        <Buttons>
          <MessageButtons page={context} />
        </Buttons>,
        'Messages',
        {
          footer: (
            <div data-footer="" style={{ display: 'flex', gap: 8 }}>
              <MessageButtons />
            </div>
          ),
        },
      );
    return (
      <Buttons>
        <MessageButtons />
        <KsButton label="Open sheet" size="small" onPressed={openSheet} />
      </Buttons>
    );
  }

  function MessagesSection() {
    return (
      <Stage name="messages">
        <MessagesHome />
      </Stage>
    );
  }

  // ------------------------------------------------------------------------------------------
  // Action menu

  const menuActions: KsMenuAction<string>[] = [
    { value: 'edit', label: 'Edit', icon: iconGlyph(0xe3b4) },
    { value: 'duplicate', label: 'Duplicate', icon: iconGlyph(0xe1ca) },
    { value: 'delete', label: 'Delete', icon: iconGlyph(0xe4a6), destructive: true },
    {
      value: 'forget',
      label: 'Delete with its repeats, a label long enough to wrap onto a second line',
      icon: KsIcons.close,
      destructive: true,
    },
  ];

  function MenuHome() {
    const context = useBuildContext();
    const c = useKsColors();
    const preview = (
      <KsCard padded>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, ...textStyle(ksType['16/600'], c.textPrimary) }}>
          <KsIcon icon={categoryIcon('coffee')} size={20} color={c.tintFG(2)} />
          Coffee 4.50
        </div>
      </KsCard>
    );
    // The flag is fixed while rendering and the menu opens on the press. The promise gives the
    // `value` of the chosen action, not its label, so "Delete" reports `menu:delete` and the long
    // label reports `menu:forget`.
    const open = (withPreview: boolean) => () =>
      void ksActionMenu(context, menuActions, withPreview ? { preview } : {}).then((value) => report(`menu:${value}`));
    return (
      <Buttons>
        <KsButton label="Menu" size="small" onPressed={open(true)} />
        <KsButton label="Menu without preview" size="small" onPressed={open(false)} />
      </Buttons>
    );
  }

  function ActionMenuSection() {
    return (
      <Stage name="action_menu">
        <MenuHome />
      </Stage>
    );
  }

  // ------------------------------------------------------------------------------------------
  // Navigation

  function DetailPage() {
    const c = useKsColors();
    const navigator = useNavigator();
    // Inverted into `canPop`: ticking the box makes the page refuse to leave. "Back" asks through
    // `maybePop`, so with the box clear the page leaves with `back`, and with it ticked the page
    // stays and `page:vetoed` is reported.
    const [guarded, setGuarded] = useState(false);
    return (
      <PopScope canPop={!guarded} onPopInvoked={(didPop) => !didPop && report('page:vetoed')}>
        <div data-page="detail" style={{ position: 'absolute', inset: 0, background: c.bg, padding: 12 }}>
          <Text>Detail page</Text>
          <label
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              ...textStyle(ksType['16/400'], c.textPrimary),
              minHeight: 48,
            }}
          >
            <input type="checkbox" checked={guarded} onChange={(event) => setGuarded(event.target.checked)} />
            Keep this page
          </label>
          <KsButton label="Back" size="small" onPressed={() => void navigator.maybePop('back')} />
        </div>
      </PopScope>
    );
  }

  function NavigationHome() {
    const navigator = useNavigator();
    // Each press builds its own route with its own promise. That promise settles when the page is
    // left, so `page:back` is reported after the return to this page, not when the detail page
    // opens.
    const push = () =>
      void navigator
        .push(new KsPageRoute<string>({ builder: () => <DetailPage /> }))
        .then((value) => report(`page:${value}`));
    return (
      <Buttons>
        <KsButton label="Open page" size="small" onPressed={push} />
      </Buttons>
    );
  }

  function NavigationSection() {
    return (
      <Stage name="navigation">
        <NavigationHome />
      </Stage>
    );
  }

  // The values are the components themselves, not rendered elements, so no stage or navigator
  // exists until the caller renders a section. The keys are the names by which sections are
  // picked.
  return {
    sheets: SheetsSection,
    messages: MessagesSection,
    action_menu: ActionMenuSection,
    navigation: NavigationSection,
  };
}
