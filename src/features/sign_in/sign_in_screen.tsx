/**
 * The sign-in screen: a full-screen dialog in three steps (welcome, e-mail, code). It never changes
 * the identity itself: the session does, and switches the app to the account's workspace before
 * its call completes; `showSignIn` tells the caller only whether the user signed in.
 */
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { AuthSession } from '../../core/cloud';
import { googleClientId } from '../../core/ports';
import { KsAppIcon } from '../../design/components/app_icon';
import { KsButton, KsIconButton } from '../../design/components/buttons';
import { ksMessage } from '../../design/components/messages';
import { KsOtpField } from '../../design/components/otp_field';
import { iconGlyph, KsIcon, KsIcons } from '../../design/icons';
import { KsPageRoute } from '../../design/navigation/page_route';
import { ksColorVar, ksTypeClass, useKsColors } from '../../design/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { pickText, useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { useBuildContext, type BuildContext } from '../../toolkit/build_context';
import { useReducedMotion, useScreenSize } from '../../toolkit/media';
import { PopScope } from '../../toolkit/route';
import { TextEditingController } from '../../toolkit/text_controller';
import { useListenable } from '../../toolkit/use_listenable';
import { LegalLinks } from './legal_links';
import { resendWait, SignInController, type SignInError } from './sign_in_controller';
import './sign_in.css';
import type { SignInPurpose } from '../shared/pages';

const icons = Object.freeze({ email: iconGlyph(0xe218), google: iconGlyph(0xe292) });

/**
 * Opens the sign-in screen on the root navigator; true once the user signed in and the app works in
 * the account's workspace, false when it was closed.
 */
export async function showSignIn(
  context: BuildContext,
  session: AuthSession,
  options: { purpose?: SignInPurpose } = {},
): Promise<boolean> {
  // The root navigator comes first so the dialog is pushed above any nested navigator; the nearest
  // one is the fallback. With neither, nothing opens and the caller gets false, the same answer as
  // a closed screen.
  const navigator = context.rootNavigator ?? context.navigator;
  if (navigator === null) return false;
  const purpose = options.purpose ?? 'account';
  // The promise stays pending while the route is open and settles with the value handed to `pop`,
  // which the controller supplies through `host.close`: true after a finished action, false from
  // the close button.
  const result = await navigator.push(
    new KsPageRoute<boolean>({
      builder: () => <SignInScreen session={session} purpose={purpose} clock={Date.now} />,
      fullscreenDialog: true,
    }),
  );
  // A route can also end without a value, so only a strict true counts as signed in.
  return result === true;
}

/**
 * Turns the controller's error kind into the sentence under the field. The switch has no default
 * branch: with strict null checks, a kind added to `SignInError` without a case here fails to
 * compile because the function must return a string.
 */
function errorText(l10n: AppLocalizations, error: SignInError): string {
  switch (error.kind) {
    case 'invalidEmail':
      return l10n.error_emailInvalid;
    case 'codeExpired':
      return l10n.error_codeExpired;
    case 'rateLimited':
      return l10n.ui_too_many_attempts_try_again_in_10_minutes;
    case 'wrongCode':
      // The count is what remains after the failed attempt. The first wrong code out of 5 reads "4
      // tries left.", the fourth "1 try left.". Zero does not reach this text, because the
      // controller reports `codeExpired` instead once the tries are used up.
      return pickText(
        l10n,
        "That code didn't work. " + (error.triesLeft === 1 ? '1 try left.' : `${error.triesLeft} tries left.`),
        `验证码不正确，还可尝试 ${error.triesLeft} 次。`,
      );
  }
}

export interface SignInScreenProps {
  readonly session: AuthSession;
  readonly purpose?: SignInPurpose;
  /** The current time; the resend wait is measured with it. */
  readonly clock: () => number;
}

/**
 * Owns the sign-in controller and both text fields, and draws the step the controller names.
 * Buttons and fields call the controller, its notifications render this component again, and the
 * steps receive what they show as props. During a step change two steps are drawn at once, the old
 * one inert, so both read the same controller.
 */
export function SignInScreen({ session, clock }: SignInScreenProps) {
  const l10n = useL10n();
  const context = useBuildContext();
  const reducedMotion = useReducedMotion();
  const screen = useScreenSize();
  const colors = useKsColors();
  // The text lives here and not in the steps, which unmount on a step change. Going from the code
  // step back to the e-mail step therefore finds the address still filled in.
  const emailController = useMemo(() => new TextEditingController(), []);
  const codeController = useMemo(() => new TextEditingController(), []);
  // The controller outlives single renders, so its host reads the build context through this ref,
  // renewed on each render. Capturing `context` directly would leave the host with the one from
  // the render that created it.
  const latest = useRef({ context });
  latest.current = { context };
  // A different `session` or `clock` builds a new controller, which starts again at step 0 with no
  // wait and full tries. The caller must therefore pass a `clock` with a stable identity, as
  // `showSignIn` does with `Date.now`; an arrow function written inline would reset the screen
  // whenever the parent renders.
  const controller = useMemo(
    () =>
      new SignInController(
        session,
        {
          mounted: () => latest.current.context.mounted,
          // The popped value becomes the result that `showSignIn` awaits.
          close: (signedIn) => void latest.current.context.navigator?.pop(signedIn),
          // The message localizes its English text itself.
          message: (kind) =>
            ksMessage(
              latest.current.context,
              kind === 'offline'
                ? "You're offline. Check your connection and try again."
                : "Couldn't sign in. Please try again.",
            ),
          unfocus: () => (document.activeElement as HTMLElement | null)?.blur?.(),
          emailText: () => emailController.text,
          // The controller writes back the trimmed address it just sent a code to, with the caret
          // after the last character. `verify` later reads this same text, so both calls use an
          // identical address.
          setEmailText: (text) => emailController.setValue(text, { base: text.length, extent: text.length }),
          clearCode: () => codeController.setValue('', { base: 0, extent: 0 }),
          // The text stays and only the selection changes: six digits give base 0 and extent 6, so
          // the next digit typed replaces the rejected code.
          selectCode: () =>
            codeController.setValue(codeController.text, { base: 0, extent: codeController.text.length }),
        },
        clock,
      ),
    [session, clock, emailController, codeController],
  );
  // Both subscriptions are needed. The first redraws on step, error, busy and countdown changes,
  // the second on typing, since the e-mail step derives its send button from the text held here.
  useListenable(controller);
  useListenable(emailController);
  // Runs on unmount and also when a new controller replaces this one, so the old resend ticker
  // stops and no longer notifies.
  useEffect(() => () => controller.end(), [controller]);

  const busy = controller.busyAction;
  const step = controller.step;
  const padding = screen.width < 375 ? 16 : 20;
  // Undefined until the first step change, so the welcome step appears without animation. After
  // that, welcome to e-mail gives "forward", code to e-mail gives "back", and reduced motion turns
  // either into "fade".
  const slide = !controller.moved ? undefined : reducedMotion ? 'fade' : controller.goingBack ? 'back' : 'forward';
  // Milliseconds, used both for the CSS animations and for the timer that removes the old step.
  // The two must stay equal, or the old step would vanish mid-animation or linger after it.
  const duration = reducedMotion ? 150 : 280;

  // A step on its way out shows no error of the step that replaced it.
  const stepView = (n: number, leavingStep = false): ReactNode => {
    if (n === 0) return <Welcome controller={controller} />;
    if (n === 1) return <EmailStep controller={controller} email={emailController} leaving={leavingStep} />;
    return (
      <CodeStep
        controller={controller}
        email={emailController.text.trim()}
        code={codeController}
        leaving={leavingStep}
      />
    );
  };

  // The step being left stays for the switch's duration, sliding (or fading) out under the new one.
  const [leaving, setLeaving] = useState<{ readonly step: number; readonly slide: string } | null>(null);
  // The step last put on screen, kept in a ref so that updating it causes no render.
  const shownStep = useRef(step);
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A layout effect, so the state set here is rendered before the browser paints. With an ordinary
  // effect the old step could be missing for a frame and then reappear to slide out.
  useLayoutEffect(() => {
    const previous = shownStep.current;
    // The effect also reruns when only `slide` or `duration` changes; without a step change there
    // is nothing to animate.
    if (previous === step) return;
    shownStep.current = step;
    if (slide === undefined) return;
    // A second change during the animation cancels the first timer. If it came 100 ms into a 280
    // ms switch, the old timer would otherwise remove the newly leaving step after only 180 ms.
    if (leaveTimer.current !== null) clearTimeout(leaveTimer.current);
    setLeaving({ step: previous, slide });
    leaveTimer.current = setTimeout(() => {
      leaveTimer.current = null;
      setLeaving(null);
    }, duration);
  }, [step, slide, duration]);
  // Clears the timer on unmount only. Returned from the layout effect instead, this cleanup would
  // also run when just `slide` or `duration` changed, cancelling the removal without scheduling
  // another and leaving the old step in place.
  useEffect(
    () => () => {
      if (leaveTimer.current !== null) clearTimeout(leaveTimer.current);
    },
    [],
  );

  // The route may pop only from an idle welcome step. On later steps a refused pop becomes one
  // step back, and while an action runs it does nothing, matching the disabled bar button. The
  // `didPop` test keeps the step unchanged when the route really closed. The differing keys make
  // React mount the new step afresh, which restarts its animation.
  return (
    <PopScope
      canPop={busy === null && step === 0}
      onPopInvoked={(didPop) => !didPop && busy === null && step > 0 && controller.go(step - 1)}
    >
      <div className="kestro-sign-in" data-sign-in={step} style={{ background: ksColorVar('bg') }}>
        <div className="kestro-sign-in-bar">
          <KsIconButton
            tooltip={localizeOption(l10n, step === 0 ? 'Close' : 'Back')}
            icon={step === 0 ? KsIcons.close : KsIcons.back}
            onPressed={busy === null ? () => controller.back() : undefined}
          />
        </div>
        <div className="kestro-sign-in-body" style={{ paddingLeft: padding, paddingRight: padding }}>
          {leaving !== null && (
            <div
              key={`leaving-${leaving.step}`}
              className="kestro-sign-in-step kestro-sign-in-leaving"
              data-leave={leaving.slide}
              aria-hidden="true"
              inert
              style={{ animationDuration: `${duration}ms`, paddingLeft: padding, paddingRight: padding }}
            >
              {stepView(leaving.step, true)}
            </div>
          )}
          <div
            key={step}
            className="kestro-sign-in-step"
            data-slide={slide}
            style={{ animationDuration: `${duration}ms`, color: colors.textPrimary }}
          >
            {stepView(step)}
          </div>
        </div>
      </div>
    </PopScope>
  );
}

function Welcome({ controller }: { readonly controller: SignInController }) {
  const l10n = useL10n();
  const busy = controller.busyAction;
  // Without a configured client id the Google button and the gap below it are left out, so e-mail
  // is the only choice.
  const google = googleClientId() !== '';
  return (
    <div className="kestro-sign-in-welcome">
      <div className="kestro-sign-in-scroll kestro-sign-in-center">
        <div style={{ height: 40 }} />
        <KsAppIcon />
        <div style={{ height: 24 }} />
        <h1 className="kestro-sign-in-title kestro-sign-in-center-text">{l10n.signIn_title}</h1>
        <div style={{ height: 8 }} />
        <p className={`kestro-sign-in-subtitle ${ksTypeClass('16/400')}`}>{l10n.signIn_body}</p>
        <div style={{ height: 24 }} />
      </div>
      <div className="kestro-sign-in-actions">
        {google && (
          <>
            <ProviderButton
              label={l10n.ui_continue_with_google}
              running={busy === 'google'}
              onPressed={busy === null ? () => void controller.provider('google') : undefined}
            />
            <div style={{ height: 12 }} />
          </>
        )}
        <KsButton
          label={l10n.ui_continue_with_email}
          variant="neutral"
          expand
          leadingIcon={icons.email}
          onPressed={busy === null ? () => controller.go(1) : undefined}
        />
        <div style={{ height: 20 }} />
        <LegalLinks sentence />
        <div style={{ height: 16 }} />
      </div>
    </div>
  );
}

/** The Google button: outlined, in the surface colour, a spinner in place of its content while it runs. */
function ProviderButton({
  label,
  running,
  onPressed,
}: {
  readonly label: string;
  /**
   * Separate from being disabled: a missing `onPressed` disables the button, while `running` swaps
   * its content for the spinner.
   */
  readonly running: boolean;
  readonly onPressed?: () => void;
}) {
  const colors = useKsColors();
  // The content is hidden with `visibility`, not removed, so it keeps its space and the button
  // does not change size under the spinner. The `aria-label` keeps the button named meanwhile.
  return (
    <button
      type="button"
      className={`kestro-provider-button ${ksTypeClass('16/600')}`}
      disabled={onPressed === undefined}
      aria-busy={running ? true : undefined}
      aria-label={label}
      onClick={onPressed}
      style={{
        background: ksColorVar('surface'),
        color: ksColorVar('textPrimary'),
        borderColor: colors.dark ? '#34312b' : '#e6e1d6',
      }}
    >
      <span className="kestro-provider-content" style={{ visibility: running ? 'hidden' : undefined }}>
        <KsIcon icon={icons.google} size={20} />
        <span className="kestro-provider-label">{label}</span>
      </span>
      {running && <span className="ks-spinner kestro-sign-in-spinner kestro-provider-spinner" aria-hidden="true" />}
    </button>
  );
}

function EmailStep({
  controller,
  email,
  leaving,
}: {
  readonly controller: SignInController;
  readonly email: TextEditingController;
  readonly leaving: boolean;
}) {
  const l10n = useL10n();
  const busy = controller.busyAction;
  // The controller holds one error for whichever step is current, so the step sliding out must
  // ignore it.
  const error = leaving ? null : controller.errorText;
  const errorId = useId();
  // Only asks for some text; the address format is checked in `send`. Typing "abc" enables the
  // button, and pressing it shows the invalid e-mail error. Submitting the form skips this test,
  // so `send` repeats the busy and empty checks itself.
  const canSend = busy === null && email.text.trim() !== '';
  return (
    <div className="kestro-sign-in-form">
      <div className="kestro-sign-in-scroll">
        <h1 className="kestro-sign-in-title">{l10n.ui_what_s_your_email}</h1>
        <div style={{ height: 8 }} />
        <p className={`kestro-sign-in-secondary ${ksTypeClass('16/400')}`}>{l10n.ui_we_ll_send_you_a_6_digit_code}</p>
        <div style={{ height: 24 }} />
        <form autoComplete="on" onSubmit={(event) => (event.preventDefault(), void controller.send())}>
          <input
            className={`kestro-sign-in-email ${ksTypeClass('16/400')}`}
            data-error={error !== null ? '' : undefined}
            type="email"
            name="email"
            inputMode="email"
            enterKeyHint="send"
            autoComplete="email"
            autoCorrect="off"
            autoCapitalize="none"
            spellCheck={false}
            // oxlint-disable-next-line jsx-a11y/no-autofocus -- the step exists to take the address
            autoFocus
            maxLength={254}
            placeholder="name@example.com"
            aria-label={l10n.ui_what_s_your_email}
            aria-invalid={error !== null ? true : undefined}
            aria-describedby={error !== null ? errorId : undefined}
            readOnly={busy !== null}
            value={email.text}
            onChange={(event) => {
              // The cut matches the input's `maxLength` and `validEmail`, which accepts fewer than
              // 255 characters.
              const text = event.target.value.slice(0, 254);
              email.setValue(text, { base: text.length, extent: text.length });
              // Comes after the text is stored and removes an error that belonged to the previous
              // text.
              controller.edited();
            }}
          />
        </form>
        {error !== null && (
          <p id={errorId} className={`kestro-sign-in-field-error ${ksTypeClass('13/400')}`}>
            {errorText(l10n, error)}
          </p>
        )}
      </div>
      <div className="kestro-sign-in-actions">
        <KsButton
          label={l10n.signIn_sendCode}
          expand
          loading={busy === 'send'}
          onPressed={canSend ? () => void controller.send() : undefined}
        />
        <div style={{ height: 16 }} />
      </div>
    </div>
  );
}

function CodeStep({
  controller,
  email,
  code,
  leaving,
}: {
  readonly controller: SignInController;
  readonly email: string;
  readonly code: TextEditingController;
  readonly leaving: boolean;
}) {
  const l10n = useL10n();
  const busy = controller.busyAction;
  const error = leaving ? null : controller.errorText;
  // Whole seconds, lowered by the controller's ticker from 60 to 0; an expired code or the last
  // failed try sets it to 0 at once.
  const wait = controller.resendSeconds;
  // 60 shows "Resend in 1:00" and 7 shows "Resend in 0:07"; at 0 the plain label returns and the
  // button works again.
  const resendLabel =
    wait < 1 ? l10n.signIn_resend : pickText(l10n, `Resend in ${resendWait(wait)}`, `${resendWait(wait)}后可重新发送`);
  // The fifth wrong code leaves no tries, so the field switches off until a resend restores all 5.
  // `errorPulse` grows with each failure, which lets the field tell a repeated error from one
  // already shown. Choosing a different e-mail leaves the countdown running, but it holds back
  // sending only on this step.
  return (
    <div className="kestro-sign-in-scroll">
      <h1 className="kestro-sign-in-title">{l10n.signIn_codeTitle}</h1>
      <div style={{ height: 8 }} />
      <p className={`kestro-sign-in-secondary ${ksTypeClass('16/400')}`}>
        {pickText(l10n, 'Sent to ', '已发送至 ')}
        <span className="kestro-sign-in-address">{email}</span>
      </p>
      <div style={{ height: 32 }} />
      <KsOtpField
        controller={code}
        label={l10n.ui_6_digit_code}
        onCompleted={(text) => void controller.verify(text)}
        onChanged={() => controller.edited()}
        enabled={busy === null && controller.triesLeft >= 1}
        hasError={error !== null}
        errorCount={controller.errorPulse}
      />
      {busy === 'verify' && (
        <div className="kestro-sign-in-center" style={{ paddingTop: 12 }}>
          <span className="ks-spinner kestro-sign-in-spinner" aria-hidden="true" />
        </div>
      )}
      {error !== null && (
        <p className={`kestro-sign-in-code-error ${ksTypeClass('13/400')}`} role="status" aria-live="polite">
          {errorText(l10n, error)}
        </p>
      )}
      <div style={{ height: 24 }} />
      <div className="kestro-sign-in-center">
        <KsButton
          label={resendLabel}
          variant="text"
          size="medium"
          loading={busy === 'send'}
          onPressed={wait < 1 && busy === null ? () => void controller.send() : undefined}
        />
        <KsButton
          label={l10n.signIn_differentEmail}
          variant="text"
          size="medium"
          onPressed={busy === null ? () => controller.go(1) : undefined}
        />
      </div>
    </div>
  );
}
