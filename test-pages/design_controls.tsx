// Sections of the design test page for the code and secret fields, the tab bar and segmented
// control, the settings pieces, stats and the stepper, and the selection bars. Each is small and
// self-contained; `report` shows a press in the page's #last-action.
import { useState, type ReactNode } from 'react';
import { KsOtpField } from '../src/design/components/otp_field';
import { KsMiddleEllipsis, KsSecretField } from '../src/design/components/secret_field';
import { KsSegmented } from '../src/design/components/segmented';
import { KsTabBar } from '../src/design/components/tab_bar';
import { KsAccountCard, KsRadioCard, KsRootTitle } from '../src/design/components/settings';
import { KsStat, KsStatRow, KsStepperRow } from '../src/design/components/stats';
import { KsBulkActionBar, KsSelectionBar } from '../src/design/components/selection_action_bars';
import { KsSelectionAppBar, KsSelectionComposer, KsSelectionTransition } from '../src/design/components/selection_bars';
import { KsButton } from '../src/design/components/buttons';
import { iconGlyph } from '../src/design/icons';
import { ksType, textStyle, useKsColors } from '../src/design/theme';
import { useListenable } from '../src/toolkit/animation_hooks';
import { TextEditingController } from '../src/toolkit/text_controller';

/**
 * Small caption above an example; the colour comes from the theme hook, so it has to be a
 * component and not a plain helper.
 */
function Label({ children }: { children: ReactNode }) {
  const c = useKsColors();
  return <div style={{ ...textStyle(ksType['13/600'], c.textSecondary), margin: '12px 0 4px' }}>{children}</div>;
}

/**
 * The sections are declared inside so that they can reach `report`. Every call makes new component
 * types, and React remounts a component whose type changed, so a caller should call this once and
 * keep the record; calling it on each render would lose the sections' state.
 */
export function controlSections(report: (name: string) => void): Record<string, () => ReactNode> {
  function OtpFieldSection() {
    // The initializer function makes the controller on the first render only; a controller built
    // directly in the body would be replaced on every render and lose the typed text.
    const [controller] = useState(() => new TextEditingController());
    // Starts with two digits in it, so the disabled field shows a partly filled code.
    const [disabled] = useState(() => new TextEditingController('12'));
    // A count and not a flag: the field gets hasError from count > 0, while a second press of
    // "Mark wrong" moves 1 to 2. hasError stays true then, and only the changed number tells the
    // field that another wrong attempt happened.
    const [errorCount, setErrorCount] = useState(0);
    // The controller's text is not React state, so the output below, which reads controller.text
    // during render, depends on this subscription to follow typing.
    useListenable(controller);
    return (
      <>
        <div data-otp="main">
          <KsOtpField
            controller={controller}
            label="6-digit code"
            hasError={errorCount > 0}
            errorCount={errorCount}
            onChanged={(text) => report(`otp-changed:${text}`)}
            onCompleted={(code) => report(`otp-completed:${code}`)}
          />
        </div>
        <output data-otp-text="">{controller.text}</output>
        <div style={{ display: 'flex', gap: 8 }}>
          <KsButton label="Mark wrong" size="small" variant="tonal" onPressed={() => setErrorCount((n) => n + 1)} />
          <KsButton
            label="Clear"
            size="small"
            variant="neutral"
            onPressed={() => {
              // Both steps are needed: clearing empties the text, and the zero takes hasError back
              // to false. Without the second, the emptied field would still be marked wrong.
              controller.clear();
              setErrorCount(0);
            }}
          />
        </div>
        <Label>Disabled, 270 wide</Label>
        <div data-otp="narrow" style={{ width: 270 }}>
          <KsOtpField controller={disabled} label="Disabled code" enabled={false} />
        </div>
      </>
    );
  }

  // Shows an editable secret beside a read-only one, each with its own controller. The two boxes
  // after them give the middle ellipsis opposite cases: a long address in 120 pixels and a short
  // one in 320. The widths are part of the examples, so changing them can change which text has to
  // be shortened.
  function SecretFieldSection() {
    const [key] = useState(() => new TextEditingController('sk-proj-abcdefghijklmnopqrstuvwxyz0123456789WXYZ'));
    const [token] = useState(() => new TextEditingController('kst_0123456789abcdefghijklmnop9876'));
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div data-secret="key">
          <KsSecretField label="API key" controller={key} />
        </div>
        <div data-secret="token">
          <KsSecretField label="API token" controller={token} readOnly />
        </div>
        <div data-ellipsis="narrow" style={{ width: 120 }}>
          <KsMiddleEllipsis text="someone.with.a.long.name@example.com" style={textStyle(ksType['16/600'])} />
        </div>
        <div data-ellipsis="wide" style={{ width: 320 }}>
          <KsMiddleEllipsis text="short@example.com" style={textStyle(ksType['16/600'])} />
        </div>
      </div>
    );
  }

  // The bar holds no choice of its own here: it draws currentIndex, and a press comes back through
  // onSelect.
  function TabBarSection() {
    const [index, setIndex] = useState(0);
    return (
      <div data-tab-bar="">
        <KsTabBar
          currentIndex={index}
          onSelect={(i) => {
            // Without this the report would still appear but the bar would stay on the old tab,
            // since currentIndex comes from this state.
            setIndex(i);
            report(`tab:${i}`);
          }}
        />
      </div>
    );
  }

  // Two controls with different key types: strings for the period kinds and numbers for the long
  // labels. A Map keeps both the key types and the insertion order; a plain object would turn 1
  // and 2 into strings, which no longer equal the number in `long`. The second control sits in 240
  // pixels to put its long labels under pressure, and it passes setLong directly, so its presses
  // are not reported.
  function SegmentedSection() {
    const [kind, setKind] = useState('month');
    const [long, setLong] = useState(1);
    return (
      <>
        <div data-segmented="kinds">
          <KsSegmented
            selected={kind}
            segments={
              new Map([
                ['week', 'Week'],
                ['month', 'Month'],
                ['year', 'Year'],
              ])
            }
            onChanged={(v) => {
              setKind(v);
              report(`segment:${v}`);
            }}
          />
        </div>
        <div data-segmented="long" style={{ width: 240 }}>
          <KsSegmented
            selected={long}
            segments={
              new Map([
                [1, 'Keep this device’s data'],
                [2, 'Keep the account’s data'],
              ])
            }
            onChanged={setLong}
          />
        </div>
      </>
    );
  }

  // The account cards differ in `initial`: the first has none and an address as its title, the
  // second passes "M".
  function SettingsSection() {
    // One value drives both live radio cards: each is selected when its own value equals this one,
    // so choosing "careful" deselects "quick" without further code. The "Unavailable" card stands
    // outside this choice; it is given no onTap and is never selected.
    const [choice, setChoice] = useState('quick');
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <KsRootTitle title="Settings" />
        <div data-account="email">
          <KsAccountCard
            title="someone.with.a.rather.long.address@example-mail.com"
            subtitle="Signed in"
            onTap={() => report('account')}
          />
        </div>
        <div data-account="initial">
          <KsAccountCard
            title="Mia Chen"
            subtitle="Manage account"
            initial="M"
            onTap={() => report('account-initial')}
          />
        </div>
        {(['quick', 'careful'] as const).map((value) => (
          <div key={value} data-radio-card={value}>
            <KsRadioCard
              title={value === 'quick' ? 'Quick' : 'Careful'}
              body={value === 'quick' ? 'Save entries right away' : 'Review each entry first'}
              selected={choice === value}
              icon={iconGlyph(value === 'quick' ? 0xe6a2 : 0xe184)}
              onTap={() => setChoice(value)}
            />
          </div>
        ))}
        <div data-radio-card="disabled">
          <KsRadioCard title="Unavailable" body="Sign in first" selected={false} icon={iconGlyph(0xe4c2)} />
        </div>
      </div>
    );
  }

  // The same stats are drawn twice at 360 wide, once allowed to stack and once kept in a row, so
  // the two layouts can be compared on equal data.
  function StatsSection() {
    // Belongs to the first stepper, which runs from 1 to 99. The large one is fixed at 1000 with
    // an empty onChanged, so pressing it leaves its number as it is and its four-digit layout
    // stays put.
    const [every, setEvery] = useState(2);
    // The figures agree with each other: 250000 income less 123456 spent leaves 126544 net. Change
    // them together. The keys are needed because the elements travel as an array.
    const stats = [
      <KsStat key="spent" label="Spent" currency="USD" kind="expense" amount={123456} />,
      <KsStat key="income" label="Income" currency="USD" kind="income" amount={250000} />,
      <KsStat key="net" label="Net" currency="USD" kind="net" amount={126544} muted />,
    ];
    return (
      <>
        <div data-stats="stacking" style={{ width: 360 }}>
          <KsStatRow stackWhenNarrow stats={stats} />
        </div>
        <div data-stats="row" style={{ width: 360, marginTop: 12 }}>
          <KsStatRow stackWhenNarrow={false} stats={stats} />
        </div>
        <div data-stepper="">
          <KsStepperRow value={every} min={1} max={99} showLabel unit="weeks" onChanged={setEvery} />
        </div>
        <div data-stepper="large">
          <KsStepperRow value={1000} min={1} max={9999} showLabel={false} unit="months" onChanged={() => {}} />
        </div>
      </>
    );
  }

  // One flag, `selecting`, drives the app bar, the composer and the bottom bar together; each gets
  // it as `active`, and the two bars also swap their content on it.
  function SelectionBarsSection() {
    const c = useKsColors();
    const [selecting, setSelecting] = useState(false);
    // Stands for the number of picked entries; there is no real list behind it. Each counts as
    // 1250 spent, so three picked give a net of -3750. "Select all" means five: it sets 5, or goes
    // back to 0 when the count is already 5. The first press of "Select" only enters the mode and
    // leaves the count at 0, so the bulk bar starts disabled until "Pick one" is pressed.
    const [count, setCount] = useState(0);
    const normalBar = (
      <div
        style={{
          height: 56,
          display: 'flex',
          alignItems: 'center',
          padding: '0 16px',
          background: c.bg,
          ...textStyle(ksType['18/600'], c.textPrimary),
        }}
      >
        Ledger
      </div>
    );
    return (
      <div data-selection="" style={{ border: `1px solid ${c.divider}` }}>
        <KsSelectionAppBar
          active={selecting}
          appBar={
            selecting ? (
              <KsSelectionBar
                count={count}
                net={-1250 * count}
                currency="USD"
                onCancel={() => {
                  // Leaving the mode also resets the count; otherwise the next selection would
                  // open with the old number already picked.
                  setSelecting(false);
                  setCount(0);
                }}
                onSelectAll={() => setCount(count === 5 ? 0 : 5)}
                allSelected={count === 5}
              />
            ) : (
              normalBar
            )
          }
        />
        <div style={{ padding: 16, display: 'flex', gap: 8 }}>
          <KsButton
            label={selecting ? 'Pick one' : 'Select'}
            size="small"
            variant="tonal"
            onPressed={() => (selecting ? setCount(count + 1) : setSelecting(true))}
          />
        </div>
        <KsSelectionComposer
          active={selecting}
          composer={
            <div
              data-composer=""
              style={{ margin: '0 16px 8px', padding: 12, borderRadius: 14, background: c.surfaceMuted }}
            >
              Composer
            </div>
          }
        />
        <div data-bottom-bar="">
          <KsSelectionTransition
            active={selecting}
            fromBottom
            child={
              selecting ? (
                <KsBulkActionBar
                  enabled={count > 0}
                  categoryEnabled
                  showApprove
                  onAction={(key) => report(`bulk:${key}`)}
                />
              ) : (
                <KsTabBar currentIndex={0} onSelect={(i) => report(`tab:${i}`)} />
              )
            }
          />
        </div>
      </div>
    );
  }

  // The values are components, not elements. They use hooks, so they must be rendered by React and
  // not called as plain functions.
  return {
    otp_field: OtpFieldSection,
    secret_field: SecretFieldSection,
    tab_bar: TabBarSection,
    segmented: SegmentedSection,
    settings: SettingsSection,
    stats: StatsSection,
    selection_bars: SelectionBarsSection,
  };
}
