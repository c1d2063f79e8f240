/*
 * Runs WebGoogleSignIn against a scripted `google.accounts.id` in a happy-dom window and checks
 * how authenticate settles. A sign-in can end through the credential callback given to
 * `initialize` or through the listener given to `prompt`. The answer function of each test decides
 * which of them fires and in what order.
 */
import { describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { idTokenEmail, WebGoogleSignIn } from '../../../src/platform/web/google_sign_in_web';
import { GoogleSignInException } from '../../../src/core/ports/google_sign_in';
import { devGoogleToken } from '../../../dev/service/google';

// How the browser's Google layer reads what Google's script reports. The script itself is played
// by an object with its shape; the browser test signs in through the development provider's
// stand-in script in Chromium.

type Moment = { [method: string]: () => unknown };

/** A page whose `google.accounts.id` answers each prompt with `answer`; it records what it was given. */
function pageWith(
  answer: (config: { callback: (r: { credential?: string }) => void }, listener: (m: Moment) => void) => void,
) {
  const window = new Window({ url: 'http://127.0.0.1:5173/' });
  const given: unknown[] = [];
  (window as unknown as { google: unknown }).google = {
    accounts: {
      id: {
        initialize: (config: { callback: (r: { credential?: string }) => void }) => given.push(config),
        // Passes on the latest configuration, so `initialize` must have run before; with none
        // recorded there would be no callback to use.
        prompt: (listener: (m: Moment) => void) =>
          answer(given.at(-1) as { callback: (r: { credential?: string }) => void }, listener),
        cancel: () => undefined,
      },
    },
  };
  return {
    layer: new WebGoogleSignIn('https://accounts.example/gsi/client', window as unknown as globalThis.Window),
    given,
  };
}

/**
 * An error of another kind, or a result that should not have come, turns into its text and so
 * fails the comparison with an expected code.
 */
const codeOf = (error: unknown) => (error instanceof GoogleSignInException ? error.code : String(error));

describe('WebGoogleSignIn', () => {
  it('initialises with the client id and the hashed nonce, and answers the credential with its e-mail', async () => {
    const token = devGoogleToken('g.user@example.com', 'n'.repeat(64));
    // The dismissal follows the credential directly, so this moment must not turn a finished
    // sign-in into a cancellation.
    const { layer, given } = pageWith((config, listener) => {
      config.callback({ credential: token });
      listener({ isDismissedMoment: () => true, getDismissedReason: () => 'credential_returned' });
    });
    expect(await layer.authenticate({ clientId: 'client-1', nonce: 'n'.repeat(64) })).toEqual({
      idToken: token,
      email: 'g.user@example.com',
    });
    expect(given[0]).toMatchObject({ client_id: 'client-1', nonce: 'n'.repeat(64), auto_select: false });
  });

  // Each moment has only the methods of its own case, so the layer has to cope with the others
  // being absent. Only the prompt that could not be shown passes its reason on as the code.
  it.each([
    ['a closed chooser is a cancellation', { isSkippedMoment: () => true }, 'canceled'],
    [
      'a prompt dismissed without a credential too',
      { isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' },
      'canceled',
    ],
    [
      'a prompt that could not be shown fails with its reason',
      { isNotDisplayed: () => true, getNotDisplayedReason: () => 'opt_out_or_no_session' },
      'opt_out_or_no_session',
    ],
  ])('%s', async (_, moment, code) => {
    const { layer } = pageWith((_config, listener) => listener(moment));
    expect(codeOf(await layer.authenticate({ clientId: 'c', nonce: 'n' }).catch((e: unknown) => e))).toBe(code);
  });

  it('a new sign-in cancels the one whose chooser was left open', async () => {
    // This prompt never reports anything, so the first sign-in can settle only because the second
    // one replaces it.
    const { layer } = pageWith(() => undefined);
    const first = layer.authenticate({ clientId: 'c', nonce: 'n' }).catch((e: unknown) => e);
    void layer.authenticate({ clientId: 'c', nonce: 'n' });
    expect(codeOf(await first)).toBe('canceled');
  });

  it('reads no e-mail from a token that is not a JWT with one', () => {
    // The first token has no dots to split at, and the last has a middle part outside the base64
    // alphabet. Both must give null and not throw.
    expect([idTokenEmail('not-a-token'), idTokenEmail('a.e30.'), idTokenEmail('a.!!.b')]).toEqual([null, null, null]);
  });
});
