/**
 * The first-run screen, shown as the home route until "onboarding" is done on this device: a
 * welcome (with a way in for an existing account), the main currency and the AI mode. The flow
 * stores nothing itself; `Onboarding` hands it the operations of the runtime, and the finish ends
 * onboarding, upon which the app root shows the home.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AuthSession } from '../../core/cloud';
import type { AppRuntime } from '../../core/runtime';
import { KsButton, KsIconButton } from '../../design/components/buttons';
import { KsEntryDemo } from '../../design/components/entry_demo';
import { ksMessage } from '../../design/components/messages';
import { KsRadioCard } from '../../design/components/settings';
import { iconGlyph, KsIcons } from '../../design/icons';
import { ksTypeClass } from '../../design/theme';
import { isChinese, pickText, useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { useListenable } from '../../toolkit/animation_hooks';
import { useBuildContext, type BuildContext } from '../../toolkit/build_context';
import { useKeyboardInset, useReducedMotion, useSafeAreaInsets } from '../../toolkit/media';
import { useSystemBack } from '../../toolkit/system_back';
import { CurrencyPickerBody } from '../shared/entry/pickers/currency_picker';
import { showByokSettings, showSignIn } from '../shared/pages';
import { checkOnboardingAccount, finishOnboarding, type OnboardingAccount } from './onboarding_choices';
import './onboarding.css';

/**
 * Keyed by the same names as `AiModeChoice`, so each card finds its icon by the mode it stands
 * for; a new mode needs an entry here too.
 */
const cardIcons = Object.freeze({
  cloud: iconGlyph(0xe6a2),
  byok: iconGlyph(0xe2d6),
  off: iconGlyph(0xe3c8),
});

/**
 * Used both for the card the user taps and for the mode that is stored. The two can differ, since
 * `next` falls back to 'off' when the tapped mode is not ready for use.
 */
export type AiModeChoice = 'cloud' | 'byok' | 'off';

export interface OnboardingFlowProps {
  readonly session: AuthSession;
  readonly startingCurrency: string;
  /** Signs in and says what the account holds, for the screen of `context`. */
  readonly accountCheck: (context: BuildContext) => Promise<OnboardingAccount>;
  /** Opens the own-key setup; true when the user saved a provider there. */
  readonly ownKeySetup: () => Promise<boolean>;
  /** Stores the choices and ends onboarding. */
  readonly finish: (currency: string | null, mode: AiModeChoice) => Promise<void>;
}

/** The flow bound to the runtime: its session, its ledger's currency and its operations. */
export function Onboarding({ runtime }: { readonly runtime: AppRuntime }) {
  // The own-key page opens on this component's context, while the account check receives the
  // flow's own context as its argument.
  const context = useBuildContext();
  return (
    <OnboardingFlow
      session={runtime.auth}
      startingCurrency={runtime.ledger.currency}
      accountCheck={(flow) => checkOnboardingAccount(runtime, flow, () => showSignIn(flow, runtime.auth))}
      ownKeySetup={() => showByokSettings(context, runtime.ledger)}
      finish={(currency, mode) => finishOnboarding(runtime, currency, mode)}
    />
  );
}

/** The step indicator: three bars, those up to the current step in the primary colour. */
function StepBars({ step }: { readonly step: number }) {
  const l10n = useL10n();
  // Steps count from 0 inside the flow but from 1 for the reader: step 1 is announced as "2 of 3".
  // Bars 0 and 1 are then lit, because the current step counts as reached.
  const label = isChinese(l10n) ? `第 ${step + 1} 步，共 3 步` : `${step + 1} of 3`;
  return (
    <div className="onb-steps" role="img" aria-label={label} data-step={step + 1}>
      {[0, 1, 2].map((i) => (
        <span key={i} className="onb-step-bar" data-on={i <= step ? '' : undefined} />
      ))}
    </div>
  );
}

/**
 * Runs through three steps: 0 the welcome, 1 the currency and 2 the AI mode. An account answered
 * as 'restored' skips step 1 in both directions. All choices live in this component, so they
 * survive going back and forth; nothing is stored until `finish` is called at step 2.
 */
export function OnboardingFlow({ session, startingCurrency, accountCheck, ownKeySetup, finish }: OnboardingFlowProps) {
  const l10n = useL10n();
  const context = useBuildContext();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardInset();
  const reducedMotion = useReducedMotion();
  // The session can change during the flow, for instance by signing in on the welcome, and the
  // flow redraws when it does.
  useListenable(session);
  const [step, setStep] = useState(0);
  const [currency, setCurrency] = useState(startingCurrency);
  const [mode, setMode] = useState<AiModeChoice | null>(null);
  const [busy, setBusyState] = useState(false);
  const [forward, setForward] = useState(true);
  const [restored, setRestored] = useState(false);
  // Becomes true once the currency picker has reported its suggestion and is not reset afterwards,
  // so returning to the currency step does not block Continue again.
  const [currencyReady, setCurrencyReady] = useState(false);
  const [leaving, setLeaving] = useState<{ step: number; motion: string } | null>(null);
  // Remembers that the user tapped a currency. A suggestion that arrives later must then not
  // replace it. It is a ref because nothing on screen depends on it.
  const currencyChosen = useRef(false);
  // The state only changes with the next render, so two quick taps could both see it as false. The
  // ref changes at once and is what the handlers check; the state only drives how the buttons
  // look.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just by the ref's initial value: when React runs the effect a second
    // time, as strict mode does in development, the cleanup before it has already set this to
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const setBusy = (value: boolean) => {
    // The ref is written even after unmounting, while the state is touched only as long as the
    // component is there.
    busyRef.current = value;
    if (mounted.current) setBusyState(value);
  };

  const changeStep = (next: number) => {
    // Takes the focus off whatever field the old step held, so the on-screen keyboard does not
    // stay up for a step that has no use for it.
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
    // Compares with the step still shown, so it has to know the old value: going from 2 to 1 gives
    // false, and the change is drawn as going back.
    setForward(next > step);
    setStep(next);
  };

  const back = () => {
    if (busyRef.current || step === 0) return;
    // Goes back the way the user came. After a restored account the currency step was never shown,
    // so step 2 returns to the welcome; otherwise 2 leads to 1 and 1 to 0.
    changeStep(step === 2 && restored ? 0 : step - 1);
  };

  const signIn = async () => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      const answer = await accountCheck(context);
      // Cancelling leaves everything as it was, including an earlier `restored` answer. `finally`
      // still lifts the busy state.
      if (!mounted.current || answer === 'cancelled') return;
      // Written on every completed check, so signing in again with an account that holds nothing
      // takes back an earlier true and brings the currency step into the flow again.
      setRestored(answer === 'restored');
      changeStep(answer === 'restored' ? 2 : 1);
    } catch {
      // A failed check leaves the user on the welcome step, where both buttons work again once the
      // busy state is lifted.
      if (mounted.current)
        ksMessage(context, localizeOption(l10n, 'Sync paused. Your entries are saved on this device.'));
    } finally {
      setBusy(false);
    }
  };

  const next = async () => {
    if (busyRef.current) return;
    // Applies also after coming back to the welcome: the restored answer is remembered, so the
    // user returns straight to the AI step.
    if (step === 0) return changeStep(restored ? 2 : 1);
    if (step === 1) {
      // The same condition as in `canGo`, which disables the button, so the step cannot be passed
      // before the picker has reported.
      if (currencyReady) changeStep(2);
      return;
    }
    if (mode === null) return;
    setBusy(true);
    try {
      // Starts from 'off' and raises it only when the chosen mode can work. Kestro AI needs a
      // session with a user that does not ask for a new sign-in; picking it without an account
      // therefore stores 'off'.
      let saved: AiModeChoice = 'off';
      if (mode === 'cloud') saved = session.userId !== null && !session.needsSignIn ? 'cloud' : 'off';
      else if (mode === 'byok') {
        // Opens the setup and waits for it. Leaving it without saving a provider does not stop
        // onboarding; the flow then finishes with 'off'.
        saved = (await ownKeySetup()) ? 'byok' : 'off';
        // If the flow has gone while the setup was open, nothing more is stored.
        if (!mounted.current) return;
      }
      // A restored account passes null for the currency, since the user was not asked for one in
      // this flow and `currency` still holds only the starting value.
      await finish(restored ? null : currency, saved);
    } catch {
      // The step and the chosen card stay as they are, so pressing Continue again repeats the
      // attempt.
      if (mounted.current) ksMessage(context, l10n.ui_could_not_save_try_again);
    } finally {
      setBusy(false);
    }
  };

  // The platform's back leaves the app only from the welcome while nothing runs; otherwise it goes back a step.
  useSystemBack(
    () => {
      // While busy this does nothing, yet the event is still answered as handled. The platform
      // therefore cannot close the app in the middle of a sign-in or a save.
      back();
      return true;
    },
    { enabled: step !== 0 || busy },
  );

  /** A step's content; the copy of a step being left (`live` false) takes no input and reports nothing. */
  const stepBody = (shownStep: number, live: boolean): ReactNode => {
    let body: ReactNode;
    if (shownStep === 0) {
      body = (
        <div className="onb-scroll onb-welcome">
          <KsEntryDemo currency={currency} large />
          <h1 className={`onb-title onb-centred ${ksTypeClass('28/700')}`}>{l10n.onboarding_welcomeTitle}</h1>
          <p className={`onb-body onb-centred ${ksTypeClass('16/400')}`}>{l10n.onboarding_welcomeBody}</p>
        </div>
      );
    } else if (shownStep === 1) {
      body = (
        <CurrencyPickerBody
          currency={currency}
          onSelect={
            busy || !live
              ? null
              : (code) => {
                  // Marked before the currency is set, so that a suggestion arriving from now on
                  // leaves the user's pick alone.
                  currencyChosen.current = true;
                  setCurrency(code);
                }
          }
          onSuggested={
            live
              ? (code) => {
                  // Readiness counts even when the suggested code itself is passed over, as it is
                  // after a tap or with a restored account; otherwise Continue would stay
                  // disabled.
                  setCurrencyReady(true);
                  if (!currencyChosen.current && !restored) setCurrency(code);
                }
              : null
          }
          header={[
            <h1 key="title" className={`onb-title ${ksTypeClass('28/700')}`}>
              {l10n.onboarding_currencyTitle}
            </h1>,
            <p key="body" className={`onb-body ${ksTypeClass('16/400')}`}>
              {l10n.onboarding_currencyBody}
            </p>,
          ]}
        />
      );
    } else {
      // Builds one card. In the copy of a step being left, or while busy, it gets no tap handler,
      // so the mode cannot change under a running save.
      const card = (value: AiModeChoice, title: string, text: string) => (
        <KsRadioCard
          key={value}
          title={title}
          body={text}
          icon={cardIcons[value]}
          selected={mode === value}
          onTap={busy || !live ? undefined : () => setMode(value)}
        />
      );
      body = (
        <div className="onb-scroll">
          <h1 className={`onb-title ${ksTypeClass('28/700')}`}>{l10n.onboarding_aiTitle}</h1>
          <div className="onb-cards" role="radiogroup">
            {card('cloud', 'Kestro AI', pickText(l10n, 'Works right away, nothing to set up.', '即开即用，无需设置。'))}
            {card('byok', localizeOption(l10n, 'Your own API key'), l10n.onboarding_ownKeyDesc)}
            {card('off', pickText(l10n, 'Not now', '暂不开启'), l10n.onboarding_skipAiDesc)}
          </div>
        </div>
      );
    }
    return body;
  };
  const body = stepBody(step, true);

  // Mirrors the checks in `next`: the welcome can be left at any time, the currency step once the
  // picker has reported, and the last step once a mode is picked. A change to one of the two
  // places needs the same change in the other.
  const canGo = step === 0 || (step === 1 && currencyReady) || (step === 2 && mode !== null);
  const motion = reducedMotion ? 'fade' : forward ? 'forward' : 'back';
  // The step being left stays for the length of the swap, fading (and sliding) out the other way.
  const shownStep = useRef(step);
  // Sets state during the render on purpose: React then renders again before showing anything, so
  // the old step is already there as a leaving copy when the new one appears. The ref is moved on
  // first, which keeps the repeat from coming in here again. Going from 1 to 2 records step 1 with
  // the motion 'forward'.
  if (shownStep.current !== step) {
    const previous = shownStep.current;
    shownStep.current = step;
    if (leaving?.step !== previous) setLeaving({ step: previous, motion });
  }
  useEffect(() => {
    if (leaving === null) return;
    // Removes the leaving copy after 280 ms, or 150 ms with reduced motion. If another step change
    // comes sooner, the cleanup cancels this timer, so the newer copy gets its full time.
    const timer = setTimeout(() => setLeaving(null), reducedMotion ? 150 : 280);
    return () => clearTimeout(timer);
  }, [leaving, reducedMotion]);
  // The key on the live step makes React build it anew at each change, so only what this component
  // holds carries over. The footer's padding takes the larger of the safe area and the keyboard,
  // not their sum: an inset of 34 with a keyboard of 300 gives 16 + 300 = 316.
  return (
    <div className="onb-page" data-page="onboarding" data-step={step} style={{ paddingTop: insets.top }}>
      <header className="onb-bar">
        {step > 0 && (
          <>
            <span className="onb-back">
              <KsIconButton tooltip={l10n.a11y_back} icon={KsIcons.back} onPressed={busy ? undefined : back} />
            </span>
            <StepBars step={step} />
          </>
        )}
      </header>
      <div className="onb-stage">
        <div key={step} className="onb-step" data-motion={motion}>
          {body}
        </div>
        {leaving !== null && (
          <div
            key={`leaving-${leaving.step}`}
            className="onb-step onb-step-leaving"
            data-motion={leaving.motion}
            aria-hidden="true"
            inert
          >
            {stepBody(leaving.step, false)}
          </div>
        )}
      </div>
      <footer className="onb-bottom" style={{ paddingBottom: 16 + Math.max(insets.bottom, keyboard) }}>
        {step === 0 && (
          <>
            <KsButton
              label={l10n.onboarding_haveAccount}
              variant="text"
              size="large"
              expand
              onPressed={busy ? undefined : () => void signIn()}
            />
            <div style={{ height: 8 }} />
          </>
        )}
        <KsButton
          label={step === 0 ? l10n.onboarding_getStarted : l10n.common_continue}
          variant="primary"
          size="large"
          expand
          loading={busy}
          onPressed={canGo ? () => void next() : undefined}
        />
      </footer>
    </div>
  );
}
