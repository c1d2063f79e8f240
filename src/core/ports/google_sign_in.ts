/**
 * What a sign-in with Google needs of the device: an interactive authentication with the service's
 * OAuth client id, bound to a nonce, that answers the ID token and the user's e-mail. The page
 * installs its layer at start (with the client id of the build); without a client id nothing
 * offers the path.
 */

/** A failed or abandoned Google authentication; `code` "canceled" when the user backed out. */
export class GoogleSignInException extends Error {
  constructor(readonly code: string) {
    super(`Google sign-in failed (${code})`);
    this.name = 'GoogleSignInException';
  }
}

export interface GoogleSignInResult {
  readonly idToken: string;
  /** The e-mail of the signed-in Google user, when it tells. */
  readonly email: string | null;
}

export interface GoogleSignIn {
  /** Runs the provider's own sign-in for the client id, with `nonce` bound into the ID token. */
  authenticate(options: { readonly clientId: string; readonly nonce: string }): Promise<GoogleSignInResult>;
}

const unavailable: GoogleSignIn = {
  authenticate: () => Promise.reject(new GoogleSignInException('unavailable')),
};

let installed: { layer: GoogleSignIn; clientId: string } = { layer: unavailable, clientId: '' };

/** Installs the device's Google sign-in and the service's client id; none removes both. */
export function installGoogleSignIn(next: { readonly layer: GoogleSignIn; readonly clientId: string } | null): void {
  installed = next === null ? { layer: unavailable, clientId: '' } : { layer: next.layer, clientId: next.clientId };
}

/** The installed layer (one that fails with "unavailable" when none is). */
export function googleSignIn(): GoogleSignIn {
  return installed.layer;
}

/** The service's OAuth client id; empty when this build has none, and then no screen offers Google. */
export function googleClientId(): string {
  return installed.clientId;
}
