/*
 * Drives the onboarding flow through its rendered buttons and radios, then checks which step it
 * shows and what it hands to its finish callback. `flow` installs a fake platform, mounts the page
 * on a navigator and returns the handles a case works with; a case scripts the callbacks it cares
 * about. The steps run from '0' (welcome) over '1' (currency) to '2' (AI mode) and are read from
 * the page's `data-step`. The callbacks are asynchronous and the transitions need frames, so a
 * case awaits `run` after a click that should move the flow on.
 */
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { ChangeNotifier } from '../../../src/core/base';
import type { AuthSession } from '../../../src/core/cloud';
import { OnboardingFlow, type AiModeChoice } from '../../../src/features/onboarding/onboarding';
import type { OnboardingAccount } from '../../../src/features/onboarding/onboarding_choices';
import { KsPageRoute } from '../../../src/design/navigation/page_route';
import type { NavigatorState } from '../../../src/toolkit/navigator';
import { mountApp, settle } from '../../design/components/sheet_harness';
import { FakeKestroPlatform, installFakeKestroPlatform } from '../../support/fake_kestro_platform';

/**
 * Stands in for the real session with two plain fields. The cast in `flow` silences the type
 * checker, so a session member that the flow starts to read must be added here or it comes back
 * undefined.
 */
class Session extends ChangeNotifier {
  userId: string | null = null;
  needsSignIn = false;
}

/**
 * Whatever a case leaves out gets a default in `flow`: the account check is cancelled, no own key
 * is saved, the finish is recorded, and the currency labels suggest EUR.
 */
interface Script {
  account?: () => Promise<OnboardingAccount>;
  ownKey?: () => Promise<boolean>;
  finish?: (currency: string | null, mode: AiModeChoice) => Promise<void>;
  labels?: () => Promise<unknown>;
}

async function flow(script: Script = {}, session = new Session()) {
  // Installed and scripted before the mount, so the currency answer is in place whenever the flow
  // asks for it.
  const platform = installFakeKestroPlatform(new FakeKestroPlatform());
  platform.currencyLabelsAnswer = script.labels ?? (async () => ({ suggested: 'EUR' }));
  // Filled by the default finish only. A case that scripts its own finish has to keep its own
  // list.
  const finished: [string | null, AiModeChoice][] = [];
  const { navigator, frames } = mountApp();
  await mountInto(
    <OnboardingFlow
      session={session as unknown as AuthSession}
      startingCurrency="USD"
      accountCheck={script.account ?? (async () => 'cancelled')}
      ownKeySetup={script.ownKey ?? (async () => false)}
      finish={
        script.finish ??
        (async (currency, mode) => {
          finished.push([currency, mode]);
        })
      }
    />,
    navigator,
  );
  // Queries the document on each call, so it reports the step shown at that moment rather than the
  // one at mount time.
  const step = () => document.querySelector('[data-page="onboarding"]')!.getAttribute('data-step');
  const button = (name: string) => screen.getByRole('button', { name });
  // Goes four rounds. A round lets pending promises settle through a zero timer inside `act`, then
  // advances the frames by 50, which makes 200 in total. Work that starts only once an earlier
  // promise has resolved is picked up by a later round.
  const run = async () => {
    for (let i = 0; i < 4; i++) {
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      frames.advance(50);
    }
  };
  return { finished, step, button, run, frames, session };
}

async function mountInto(page: ReactNode, navigator: NavigatorState) {
  // `void` drops what `push` returns, so `act` gets a synchronous callback and has no promise to
  // wait for.
  act(() => void navigator.push(new KsPageRoute({ builder: () => page })));
  await settle();
}

/**
 * Accepts either form of being disabled: the native flag on the surrounding button, or
 * `aria-disabled` on the element itself. The element must be a button or sit inside one, otherwise
 * `closest` gives null and the check throws.
 */
const disabled = (element: HTMLElement) =>
  element.closest('button')!.disabled || element.getAttribute('aria-disabled') === 'true';

describe('the onboarding flow', () => {
  it('keeps "Continue" disabled until the currency list has loaded, takes its suggestion, and saves the pick', async () => {
    // Assigned inside the promise executor, so it can be called only after the flow has requested
    // the labels. Until then the request stays open, which is what holds "Continue" disabled.
    let answer!: (reply: unknown) => void;
    const f = await flow({ labels: () => new Promise((resolve) => (answer = resolve)) });
    fireEvent.click(f.button('Get started'));
    await f.run();
    expect(f.step()).toBe('1');
    expect(disabled(f.button('Continue'))).toBe(true);
    answer({ suggested: 'JPY' });
    await f.run();
    expect(disabled(f.button('Continue'))).toBe(false);
    expect(document.querySelector('[data-currency="JPY"][aria-checked="true"]')).not.toBeNull();
    // Picks something other than the suggested JPY and the starting USD, so the CHF in the final
    // check can only have come from this click.
    fireEvent.click(document.querySelector('[data-currency="CHF"]')!);
    await f.run();
    fireEvent.click(f.button('Continue'));
    await f.run();
    expect(f.step()).toBe('2');
    // The AI mode has no preselected card, so this step also begins with "Continue" disabled.
    expect(disabled(f.button('Continue'))).toBe(true);
    fireEvent.click(screen.getByRole('radio', { name: /^Not now\./ }));
    fireEvent.click(f.button('Continue'));
    await f.run();
    expect(f.finished).toEqual([['CHF', 'off']]);
  });

  // The columns are the card picked, the signed-in user, whether the key setup reports a saved
  // key, and the mode handed to the finish. A card whose condition is unmet falls back to 'off':
  // 'cloud' needs a user ID, 'byok' needs the setup to answer true.
  it.each<[string, AiModeChoice, string | null, boolean, string]>([
    ['Kestro AI without an account', 'cloud', null, false, 'off'],
    ['Kestro AI while signed in', 'cloud', 'u-1', false, 'cloud'],
    ['an own key left unsaved', 'byok', null, false, 'off'],
    ['an own key saved', 'byok', null, true, 'byok'],
  ])('%s (card %s) saves the mode it resolves to', async (_name, card, userId, saved, expected) => {
    const session = new Session();
    session.userId = userId;
    const f = await flow({ ownKey: async () => saved }, session);
    fireEvent.click(f.button('Get started'));
    await f.run();
    // Accepts the currency step untouched, so the EUR expected below is the platform's suggestion
    // and not the starting USD.
    fireEvent.click(f.button('Continue'));
    await f.run();
    const names: Record<AiModeChoice, RegExp> = {
      cloud: /^Kestro AI\./,
      byok: /^Your own API key\./,
      off: /^Not now\./,
    };
    fireEvent.click(screen.getByRole('radio', { name: names[card] }));
    fireEvent.click(f.button('Continue'));
    await f.run();
    expect(f.finished).toEqual([['EUR', expected]]);
  });

  it('after a sign-in that found the data, skips the currency both ways and saves no currency', async () => {
    const f = await flow({ account: async () => 'restored' });
    fireEvent.click(f.button('I already have an account'));
    await f.run();
    expect(f.step()).toBe('2');
    // Going back from '2' has to land on '0'. The currency step stays skipped in this direction
    // and also when "Get started" is used afterwards.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await f.run();
    expect(f.step()).toBe('0');
    fireEvent.click(f.button('Get started'));
    await f.run();
    expect(f.step()).toBe('2');
    fireEvent.click(screen.getByRole('radio', { name: /^Not now\./ }));
    fireEvent.click(f.button('Continue'));
    await f.run();
    // The currency is null although the flow was mounted with USD, so neither the starting
    // currency nor the suggestion leaks into the finish after a restore.
    expect(f.finished).toEqual([[null, 'off']]);
  });

  it('a failing account check says sync paused and stays on the welcome; a cancelled one just stays', async () => {
    // Consumed in order, one per click on the account button: first the cancelled answer, then the
    // rejection. A third check would find the list empty and throw.
    const answers: (() => Promise<OnboardingAccount>)[] = [
      async () => 'cancelled',
      async () => Promise.reject(new Error('offline')),
    ];
    const f = await flow({ account: () => answers.shift()!() });
    fireEvent.click(f.button('I already have an account'));
    await f.run();
    expect(f.step()).toBe('0');
    expect(screen.queryByText('Sync paused. Your entries are saved on this device.')).toBeNull();
    fireEvent.click(f.button('I already have an account'));
    await f.run();
    // Gives the message another 400 of frame time on top of what `run` has already advanced.
    f.frames.advance(400);
    expect(f.step()).toBe('0');
    expect(screen.getByText('Sync paused. Your entries are saved on this device.')).toBeTruthy();
  });

  it('a failing finish says "Could not save. Try again." and keeps the choices for another try', async () => {
    // Read when the finish is called, so flipping it later lets the same mounted flow succeed. The
    // failing try throws before the push, which is why exactly one entry is expected at the end.
    let fail = true;
    const finished: [string | null, AiModeChoice][] = [];
    const f = await flow({
      finish: async (currency, mode) => {
        if (fail) throw new Error('Invalid initial choices');
        finished.push([currency, mode]);
      },
    });
    fireEvent.click(f.button('Get started'));
    await f.run();
    fireEvent.click(f.button('Continue'));
    await f.run();
    fireEvent.click(screen.getByRole('radio', { name: /^Not now\./ }));
    fireEvent.click(f.button('Continue'));
    await f.run();
    f.frames.advance(400);
    expect(screen.getByText('Could not save. Try again.')).toBeTruthy();
    expect(f.step()).toBe('2');
    fail = false;
    // Neither the currency nor the card is picked again before this click, so the saved pair
    // proves that both choices survived the failure.
    fireEvent.click(f.button('Continue'));
    await f.run();
    expect(finished).toEqual([['EUR', 'off']]);
  });
});
