// Built only for the browser tests: the design system's components, each section shown in the light
// and in the dark theme side by side.
//
//   ?section=buttons   one section (default: every section, in the order of `sections`)
//   ?theme=dark        one theme (default: both)
//   ?lang=zh           the catalogue in scope (default: en)
//
// Each section is a function component keyed by name; it renders inside one theme pane, so it reads
// the pane's colours with `useKsColors()`. The page sets body[data-ready] once its fonts are loaded,
// and shows the last press of any control in #last-action.
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { KestroLocaleProvider } from '../src/l10n/locale';
import { KsIcon, KsIcons } from '../src/design/icons';
import {
  KsButton,
  KsCompactIconButton,
  KsIconButton,
  ksButtonSizes,
  ksButtonVariants,
} from '../src/design/components/buttons';
import { KsCard, KsChip, KsCountBadge, KsRadioMark } from '../src/design/components/cards';
import { categoryIcon, categoryIconTable } from '../src/design/components/category_tile';
import { Highlights } from '../src/design/components/search_highlight';
import { KsAmountText } from '../src/design/components/amount_text';
import { AmountInput, KsKeypad, ksAmountInput } from '../src/design/components/keypad';
import { useBuildContext } from '../src/toolkit/build_context';
import { Navigator } from '../src/toolkit/navigator';
import { DevicePreferences } from '../src/core/device/preferences';
import { PrivacyScope } from '../src/design/privacy_scope';
import { controlSections } from './design_controls';
import { DatesSection } from './design_dates';
import { chartSections } from './design_chart';
import { rowSections } from './design_rows';
import { ledgerSections } from './design_ledger';
import { sheetSections } from './design_sheets';
import {
  KsTheme,
  ksColorRoles,
  ksColorVar,
  ksType,
  textStyle,
  useKsColors,
  type Brightness,
  type KsTypeKey,
} from '../src/design/theme';

/**
 * Read once, when the module loads. `Page` takes `section`, `theme` and `lang` from this object,
 * so a different query needs a page load to take effect.
 */
const params = new URLSearchParams(location.search);

/**
 * A no-op until `Page` renders and puts its state setter here. Callers must read the variable at
 * the moment of the press: `act` does so inside its inner function, and the section factories
 * further down get `(name) => reportAction(name)`. They run while the module loads, so handing
 * them `reportAction` itself would bind them to the no-op for good.
 */
let reportAction: (name: string) => void = () => {};
/** A tap callback that shows its name in #last-action. */
const act = (name: string) => () => reportAction(name);

/**
 * Lays samples out with an 8px gap. Wrapping is the default so that a long run of buttons or chips
 * breaks onto new lines in a narrow pane instead of overflowing it.
 */
function Row({ children, wrap = true }: { children: ReactNode; wrap?: boolean }) {
  return (
    <div style={{ display: 'flex', flexWrap: wrap ? 'wrap' : 'nowrap', alignItems: 'center', gap: 8 }}>{children}</div>
  );
}

/**
 * Takes its colour from the surrounding theme, so it has to be rendered beneath a `KsTheme`; the
 * same caption then suits the light and the dark pane.
 */
function Caption({ children }: { children: ReactNode }) {
  const c = useKsColors();
  // `margin` stands after the spread so that nothing `textStyle` returns can override it.
  return <div style={{ ...textStyle(ksType['13/600'], c.textSecondary), margin: '12px 0 4px' }}>{children}</div>;
}

/**
 * Reaches colours by two routes: the role swatches take their background from `ksColorVar(role)`,
 * while tints, borders and text use the object from `useKsColors()`. The tints run over indices 0
 * to 11, each pairing `tintBG(i)` with an icon in `tintFG(i)`. `Object.keys` is typed as
 * `string[]`, hence the cast to `KsTypeKey[]` before indexing `ksType`. The sample line mixes
 * Latin letters, Chinese characters and digits, so one row shows how a style treats all three.
 */
function ThemeSection() {
  const c = useKsColors();
  return (
    <>
      <Caption>Roles</Caption>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(40px, 1fr))', gap: 4 }}>
        {ksColorRoles.map((role) => (
          <div
            key={role}
            data-role={role}
            title={role}
            style={{ height: 32, borderRadius: 6, background: ksColorVar(role), border: `1px solid ${c.divider}` }}
          />
        ))}
      </div>
      <Caption>Tints</Caption>
      <Row>
        {Array.from({ length: 12 }, (_, i) => (
          <span
            key={i}
            data-tint={i}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              width: 40,
              height: 40,
              borderRadius: 12,
              background: c.tintBG(i),
            }}
          >
            <KsIcon icon={categoryIcon('forkKnife')} size={20} color={c.tintFG(i)} />
          </span>
        ))}
      </Row>
      <Caption>Type scale</Caption>
      {(Object.keys(ksType) as KsTypeKey[]).map((key) => (
        <div key={key} data-type={key} style={textStyle(ksType[key], c.textPrimary)}>
          {key} Kestro 记账 123
        </div>
      ))}
    </>
  );
}

/**
 * The two large glyphs sit in inline-block spans, which shrink to the icon and give a test a tight
 * box to measure. The grid below takes the name from each entry of `categoryIconTable` and
 * resolves it again through `categoryIcon`, so it exercises the lookup by name. The name is also
 * the React key and must therefore be unique in the table.
 */
function IconsSection() {
  const c = useKsColors();
  return (
    <>
      <span data-testid="glyph" style={{ display: 'inline-block' }}>
        <KsIcon icon={categoryIcon('forkKnife')} size={48} color={c.textPrimary} />
      </span>
      <span data-testid="glyph-fill" style={{ display: 'inline-block' }}>
        <KsIcon icon={KsIcons.sparkleFill} size={48} color={c.aiMark} />
      </span>
      <div
        style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(32px, 1fr))', gap: 4, marginTop: 8 }}
      >
        {categoryIconTable.map(([name]) => (
          <span key={name} data-icon={name} title={name}>
            <KsIcon icon={categoryIcon(name)} size={24} color={c.textSecondary} />
          </span>
        ))}
      </div>
    </>
  );
}

/**
 * Crosses the sizes with the variants and uses one string, `${variant}-${size}`, both as the
 * `data-button` hook and as the reported action, so a test can press a button by a name and expect
 * that same name back. The disabled samples are made by leaving out `onPressed`. The loading one
 * keeps its handler, so a press that got through would show up as `loading`.
 */
function ButtonsSection() {
  // The press handler only ever sets this to true, so the button stays on "Saving" until the
  // section is mounted again. Each pane mounts its own section, so pressing it in one theme leaves
  // the other at "Save".
  const [loading, setLoading] = useState(false);
  return (
    <>
      {ksButtonSizes.map((size) => (
        <div key={size}>
          <Caption>{size}</Caption>
          <Row>
            {ksButtonVariants.map((variant) => (
              <span key={variant} data-button={`${variant}-${size}`}>
                <KsButton label={variant} variant={variant} size={size} onPressed={act(`${variant}-${size}`)} />
              </span>
            ))}
          </Row>
        </div>
      ))}
      <Caption>States</Caption>
      <Row>
        <span data-button="disabled">
          <KsButton label="Disabled" />
        </span>
        <span data-button="loading">
          <KsButton label="Loading" loading onPressed={act('loading')} />
        </span>
        <span data-button="icons">
          <KsButton
            label="Icons"
            size="small"
            variant="tonal"
            leadingIcon={KsIcons.check}
            trailingIcon={KsIcons.caretRight}
            onPressed={act('icons')}
          />
        </span>
        <span data-button="toggle-loading">
          <KsButton
            label={loading ? 'Saving' : 'Save'}
            loading={loading}
            variant="neutral"
            size="medium"
            onPressed={() => setLoading(true)}
          />
        </span>
      </Row>
      <div data-button="expanded" style={{ marginTop: 8 }}>
        <KsButton
          label="A full-width button whose label is long enough to wrap onto a second line"
          expand
          onPressed={act('expanded')}
        />
      </div>
      <Caption>Icon buttons</Caption>
      <Row>
        <span data-icon-button="close">
          <KsIconButton tooltip="Close" icon={KsIcons.close} onPressed={act('close')} />
        </span>
        <span data-icon-button="disabled">
          <KsIconButton tooltip="Back" icon={KsIcons.back} />
        </span>
        <span data-compact="plain">
          <KsCompactIconButton tooltip="More" icon={KsIcons.caretDown} onPressed={act('compact')} />
        </span>
        <span data-compact="outlined">
          <KsCompactIconButton
            tooltip="Outlined"
            icon={KsIcons.check}
            outlined
            square
            onPressed={act('compact-outlined')}
          />
        </span>
      </Row>
    </>
  );
}

function CardsSection() {
  const c = useKsColors();
  // Defined inside the component because it needs this pane's `c`. It gives the cards the same
  // text style, so what differs between them comes from the card's own props.
  const body = (text: string) => <div style={textStyle(ksType['16/400'], c.textPrimary)}>{text}</div>;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div data-card="plain">
        <KsCard padded>{body('Plain')}</KsCard>
      </div>
      <div data-card="roomy">
        <KsCard padded roomy>
          {body('Roomy')}
        </KsCard>
      </div>
      <div data-card="ai">
        <KsCard padded ai>
          {body('AI')}
        </KsCard>
      </div>
      <div data-card="selected">
        <KsCard padded selected>
          {body('Selected')}
        </KsCard>
      </div>
      <div data-card="outlined">
        <KsCard padded outlined>
          {body('Outlined')}
        </KsCard>
      </div>
      <div data-card="tappable">
        <KsCard padded onTap={act('card')}>
          {body('Tappable')}
        </KsCard>
      </div>
      <div data-card="unpadded">
        <KsCard roomy>{body('Unpadded')}</KsCard>
      </div>
    </div>
  );
}

function ChipsSection() {
  // Drives the clearable chip through a full cycle: a tap selects it, and only then is `onClear`
  // passed, which sets it back to false. A tap while it is already selected changes nothing.
  // Neither handler reports an action, so the effect is to be read from the chip itself.
  const [on, setOn] = useState(false);
  return (
    <>
      <Caption>Plain</Caption>
      <Row>
        <span data-chip="filter">
          <KsChip label="Filter" kind="filter" onTap={act('filter')} />
        </span>
        <span data-chip="filter-selected">
          <KsChip label="Selected filter" kind="filter" selected onTap={act('filter-selected')} />
        </span>
        <span data-chip="suggestion">
          <KsChip
            label="Coffee 4.50"
            kind="suggestion"
            selected
            icon={categoryIcon('coffee')}
            onTap={act('suggestion')}
          />
        </span>
        <span data-chip="field">
          <KsChip label="Cash" kind="field" icon={categoryIcon('money')} onTap={act('field')} />
        </span>
        <span data-chip="field-selected">
          <KsChip label="Today" kind="field" selected onTap={act('field-selected')} />
        </span>
        <span data-chip="attention">
          <KsChip label="Check amount" kind="attention" icon={categoryIcon('coffee')} onTap={act('attention')} />
        </span>
        <span data-chip="disabled">
          <KsChip label="Disabled" kind="suggestion" />
        </span>
      </Row>
      <Caption>Dropdown and clearable</Caption>
      <Row>
        <span data-chip="dropdown">
          <KsChip label="Account" kind="filter" dropdown onTap={act('dropdown')} />
        </span>
        <span data-chip="clearable">
          <KsChip
            label="Food"
            kind="filter"
            selected={on}
            dropdown
            onTap={() => setOn(true)}
            onClear={on ? () => setOn(false) : undefined}
          />
        </span>
      </Row>
      <Caption>Badges and marks</Caption>
      <Row>
        <span data-badge="7">
          <KsCountBadge count={7} />
        </span>
        <span data-badge="128">
          <KsCountBadge count={128} />
        </span>
        <span data-radio="on">
          <KsRadioMark selected />
        </span>
        <span data-radio="off">
          <KsRadioMark selected={false} />
        </span>
      </Row>
    </>
  );
}

function HighlightsSection() {
  const c = useKsColors();
  // The rectangles meet at x = 36: the first spans 0 to 36 and the second 36 to 70, both 24 high.
  // This shows how two touching highlights join.
  const rects = [
    { left: 0, top: 0, right: 36, bottom: 24 },
    { left: 36, top: 0, right: 70, bottom: 24 },
  ];
  // The outer span is the containing block for absolutely positioned children, and being
  // inline-block it is as wide as the text. The text span is positioned too and comes later, so at
  // equal z-index it paints over the highlights instead of under them.
  return (
    <span data-highlights="" style={{ position: 'relative', display: 'inline-block' }}>
      <Highlights rects={rects} color={c.aiContainer} />
      <span style={{ position: 'relative', ...textStyle(ksType['16/600'], c.textPrimary) }}>Coffee beans</span>
    </span>
  );
}

/** Each key the logging keypad took, with the page time it arrived (read by the browser tests). */
const keypadLog: { key: string; time: number }[] = [];
// Tests hold the same array that `onKey` pushes into, so it must be mutated and not replaced by a
// new one. With both themes on the page, both keypads write to this one log. The double cast is
// needed because `Window` declares no such property.
(window as unknown as { keypadLog: typeof keypadLog }).keypadLog = keypadLog;

/**
 * A separate instance, handed to a single `PrivacyScope` in the keypad section, so that hiding
 * applies to that one amount and the others stay outside it.
 */
const hiddenAmounts = new DevicePreferences();
// Set at module load, before the first render, so the amount is already hidden when it first
// appears.
hiddenAmounts.values.set('hide_amounts', true);

/** Opens the amount input in a sheet and reports what it answered. */
function AmountSheetOpener() {
  // The hook has to run in a component below the `Navigator`. `KeypadSection` renders that
  // `Navigator` and so sits above it, which is why the opener is a component of its own, passed as
  // `home`.
  const context = useBuildContext();
  // `void` marks the promise as deliberately not awaited. The answer goes into the string as it
  // comes, so an answer of 1250 shows as `sheet:1250`.
  const open = () =>
    void ksAmountInput(context, 'USD', 1250, 'Adjust balance', { allowZero: true, note: 'Typed on the keypad' }).then(
      (amount) => reportAction(`sheet:${amount}`),
    );
  return <KsButton label="Open amount input" variant="tonal" size="medium" onPressed={open} />;
}

function KeypadSection() {
  const [typed, setTyped] = useState('');
  // The log entry is pushed here and not inside the `setTyped` updater, because StrictMode runs
  // updaters twice in development and would log each key twice. The time is in milliseconds since
  // the page's time origin.
  const onKey = (key: string) => {
    keypadLog.push({ key, time: performance.now() });
    // U+232B removes the last character, U+2713 leaves the text alone and other keys are appended.
    // The keys 1, 2, U+232B, 5 give "1", "12", "1", "15"; erasing from an empty string leaves it
    // empty. The updater form makes fast presses build on each other instead of on a stale
    // `typed`.
    setTyped((text) => (key === '\u232b' ? text.slice(0, -1) : key === '\u2713' ? text : text + key));
  };
  // The same amount, 123456789, is shown unconstrained, in 220px and in 120px, so the three can be
  // compared for how the text fits. The `Navigator` gets a box of fixed height to open its sheet
  // in.
  return (
    <>
      <Caption>Amounts</Caption>
      <div data-amounts="" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <KsAmountText amount={1250} currency="USD" kind="expense" variant="L" />
        <KsAmountText amount={250000} currency="EUR" kind="income" variant="L" />
        <KsAmountText amount={1250} currency="USD" kind="transfer" variant="L" />
        <KsAmountText amount={123456789} currency="USD" variant="XL" full />
        <div data-fit="220" style={{ width: 220 }}>
          <KsAmountText amount={123456789} currency="USD" variant="XL" full />
        </div>
        <div data-fit="120" style={{ width: 120 }}>
          <KsAmountText amount={123456789} currency="USD" variant="XL" full />
        </div>
        <PrivacyScope preferences={hiddenAmounts}>
          <KsAmountText amount={123456} currency="USD" />
        </PrivacyScope>
      </div>
      <Caption>Amount input</Caption>
      <div data-amount-input="inline">
        <AmountInput
          currency="USD"
          initial={-1250}
          allowNegative
          label="Balance"
          note="Long-press backspace to clear"
          onConfirm={(amount) => reportAction(`amount:${amount}`)}
        />
      </div>
      <Caption>Amount sheet</Caption>
      <div data-amount-sheet="" style={{ height: 560 }}>
        <Navigator home={<AmountSheetOpener />} />
      </div>
      <Caption>Keypad</Caption>
      <div data-keypad="log">
        <output data-typed="" style={textStyle(ksType['16/600'])}>
          {typed}
        </output>
        <KsKeypad currency="JPY" onKey={onKey} confirmLabel="Done" />
      </div>
    </>
  );
}

/** The sections of the page, by the name `?section=` takes. */
const sections: Readonly<Record<string, () => ReactNode>> = {
  theme: ThemeSection,
  icons: IconsSection,
  buttons: ButtonsSection,
  cards: CardsSection,
  chips: ChipsSection,
  highlights: HighlightsSection,
  ...controlSections((name) => reportAction(name)),
  keypad: KeypadSection,
  dates: DatesSection,
  ...chartSections((name) => reportAction(name)),
  ...rowSections((name) => reportAction(name)),
  ...ledgerSections((name) => reportAction(name)),
  ...sheetSections((name) => reportAction(name)),
};

/**
 * Labels itself from the theme in force, not from a prop, so `data-pane` agrees with the colours
 * drawn. When both themes are shown, each section's hooks occur twice in the document, and a
 * selector has to start from one pane to be unambiguous.
 */
function Pane({ names }: { names: readonly string[] }) {
  const c = useKsColors();
  return (
    <div data-pane={c.dark ? 'dark' : 'light'} style={{ flex: '1 1 0', minWidth: 0, background: c.bg, padding: 16 }}>
      {names.map((name) => {
        // The capital letter matters: JSX would take a lowercase name for an HTML tag. The `!`
        // holds because `Page` passes only names found in `sections`. The table is built once, so
        // the component's identity is stable and its state survives the re-render of the page that
        // follows a reported action.
        const Section = sections[name]!;
        return (
          <section key={name} data-section={name} style={{ marginBottom: 24 }}>
            <h2 style={{ ...textStyle(ksType['18/600'], c.textPrimary), margin: '0 0 8px' }}>{name}</h2>
            <Section />
          </section>
        );
      })}
    </div>
  );
}

function Page() {
  const [lastAction, setLastAction] = useState('');
  // Assigned during render, so the handler is in place before anything can be pressed. React keeps
  // the setter the same between renders. Reporting the same name twice in a row leaves the output
  // unchanged, so a test that repeats a press can't detect the second one here.
  reportAction = setLastAction;
  const asked = params.get('section');
  // Accepts a comma-separated list, keeps the order asked for and drops unknown names:
  // `rows,foo,cards` gives `rows`, `cards`. Names are not trimmed. An empty `?section=` is not
  // null, so it yields no sections rather than all of them.
  const names = asked === null ? Object.keys(sections) : asked.split(',').filter((name) => name in sections);
  const theme = params.get('theme');
  // Any value other than `light` or `dark` falls back to both. The two comparisons also narrow the
  // type, so `[theme]` needs no cast.
  const brightnesses: Brightness[] = theme === 'light' || theme === 'dark' ? [theme] : ['light', 'dark'];
  // The column puts the light pane above the dark one, and the panes share at least the viewport's
  // height. The output is outside both themes and fixed in the corner, so it stays visible while
  // scrolling.
  return (
    <KestroLocaleProvider locale={params.get('lang') ?? 'en'}>
      <output id="last-action" style={{ position: 'fixed', right: 0, bottom: 0, fontSize: 10 }}>
        {lastAction}
      </output>
      <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
        {brightnesses.map((brightness) => (
          <KsTheme key={brightness} brightness={brightness}>
            <Pane names={names} />
          </KsTheme>
        ))}
      </div>
    </KestroLocaleProvider>
  );
}

// The script must run after `#root` exists, since the `!` only silences the compiler. In
// development StrictMode renders components twice, so render code has to tolerate repetition.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
// The second argument selects the faces to fetch: only those whose unicode-range covers the sample
// text are loaded. The icon fonts therefore get one of their own glyphs, as the default sample, a
// space, might not match them.
void Promise.all([
  document.fonts.load("24px 'Phosphor'", '\ue262'),
  document.fonts.load("24px 'Phosphor-Fill'", '\ue6a2'),
  document.fonts.load("16px 'Inter Variable'", 'Kestro'),
]).then(() => {
  // Reached only after all three loads have resolved; if one rejects, the attribute is never set.
  // It is written once and not removed, so a test can wait for it at any time.
  document.body.dataset.ready = 'true';
});
