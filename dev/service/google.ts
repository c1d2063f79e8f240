/**
 * The development Google provider, for a sign-in with Google without Google: its identity tokens
 * (JWTs of the issuer "kestro-dev-google", unsigned, carrying the e-mail and the nonce) and a stand-in
 * of Google's identity script that the service serves at "/dev/google/client.js". The stand-in does
 * what the app uses of the real script: `google.accounts.id.initialize` with the client id, the
 * nonce and the callback, `prompt` with its moment listener (a small account chooser over the page:
 * "Continue" answers the callback with a token, "Cancel" reports a skipped moment) and `cancel`.
 * Only a service started with the development provider (`devGoogle`) accepts these tokens.
 */

export const devGoogleIssuer = 'kestro-dev-google';

const base64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

/** An identity token of the development Google provider, for the e-mail and the (hashed) nonce. */
export function devGoogleToken(email: string, nonce: string, audience = 'kestro-dev'): string {
  const header = base64url(JSON.stringify({ alg: 'none', typ: 'JWT' }));
  return `${header}.${base64url(JSON.stringify({ iss: devGoogleIssuer, aud: audience, email, nonce }))}.`;
}

/** The e-mail and nonce of a development token, or none for anything else. */
export function readDevGoogleToken(token: string): { email: string; nonce: string } | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  const { iss, email, nonce } = claims as { iss?: unknown; email?: unknown; nonce?: unknown };
  if (iss !== devGoogleIssuer || typeof email !== 'string' || typeof nonce !== 'string') return null;
  return { email, nonce };
}

/** The stand-in of Google's identity script (browser JavaScript). */
export const googleStandInScript = `(() => {
  const issuer = ${JSON.stringify(devGoogleIssuer)};
  const encode = (value) => {
    const bytes = new TextEncoder().encode(JSON.stringify(value));
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
  };
  const moment = (type, reason) => ({
    getMomentType: () => type,
    isDisplayMoment: () => type === 'display',
    isDisplayed: () => type === 'display',
    isNotDisplayed: () => false,
    getNotDisplayedReason: () => undefined,
    isSkippedMoment: () => type === 'skipped',
    getSkippedReason: () => (type === 'skipped' ? reason : undefined),
    isDismissedMoment: () => type === 'dismissed',
    getDismissedReason: () => (type === 'dismissed' ? reason : undefined),
  });
  let config = null;
  let chooser = null;
  const close = () => {
    chooser?.remove();
    chooser = null;
  };
  const id = {
    initialize(next) {
      config = next;
    },
    prompt(listener) {
      close();
      if (config === null) return;
      const settings = config;
      chooser = document.createElement('div');
      chooser.setAttribute('data-google-stand-in', '');
      chooser.setAttribute('role', 'dialog');
      chooser.setAttribute('aria-label', 'Sign in with Google');
      chooser.style.cssText =
        'position:fixed;top:16px;left:16px;right:16px;z-index:2147483647;background:#fff;color:#1f1f1f;' +
        'border-radius:12px;box-shadow:0 4px 16px rgba(0,0,0,.3);padding:16px;font:14px sans-serif;display:grid;gap:8px';
      chooser.innerHTML =
        '<strong>Sign in with Google (development provider)</strong>' +
        '<label>E-mail <input type="email" value="google.user@example.com" style="width:100%"></label>' +
        '<div style="display:flex;gap:8px;justify-content:flex-end">' +
        '<button type="button" data-choice="cancel">Cancel</button>' +
        '<button type="button" data-choice="continue">Continue</button></div>';
      const email = () => chooser.querySelector('input').value.trim();
      chooser.querySelector('[data-choice="cancel"]').addEventListener('click', () => {
        close();
        listener?.(moment('skipped', 'user_cancel'));
      });
      chooser.querySelector('[data-choice="continue"]').addEventListener('click', () => {
        const claims = { iss: issuer, aud: settings.client_id, email: email(), nonce: settings.nonce ?? '' };
        const credential = encode({ alg: 'none', typ: 'JWT' }) + '.' + encode(claims) + '.';
        close();
        settings.callback({ credential, select_by: 'user' });
        listener?.(moment('dismissed', 'credential_returned'));
      });
      document.body.append(chooser);
      listener?.(moment('display'));
    },
    cancel() {
      close();
    },
    disableAutoSelect() {},
  };
  window.google = window.google ?? {};
  window.google.accounts = window.google.accounts ?? {};
  window.google.accounts.id = id;
})();
`;
