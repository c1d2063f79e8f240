/**
 * Sign-in with Google in the browser, through Google's identity script: loaded on the first
 * sign-in (never before a build names the service's client id), initialised with that client id and
 * the hashed nonce the ID token must carry, and its prompt shown. The script answers the ID token
 * through its callback, or tells through the prompt's moments that the user closed it (then the
 * sign-in counts as cancelled) or that it could not be shown.
 */
import { GoogleSignInException, type GoogleSignIn, type GoogleSignInResult } from '../../core/ports';

/** The prompt's moment, as the script reports it; each method may be missing from a script version. */
interface PromptMoment {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

/** What the app uses of `google.accounts.id`. */
interface GoogleIdentity {
  initialize(config: {
    readonly client_id: string;
    readonly nonce: string;
    readonly callback: (response: { readonly credential?: string }) => void;
    readonly auto_select: boolean;
    readonly cancel_on_tap_outside: boolean;
    readonly context: 'signin';
    readonly use_fedcm_for_prompt: boolean;
  }): void;
  prompt(listener?: (moment: PromptMoment) => void): void;
  cancel(): void;
}

type GoogleWindow = { google?: { accounts?: { id?: GoogleIdentity } } };

/** The e-mail claim of an ID token (a JWT), shown until the service's profile arrives; none when unreadable. */
export function idTokenEmail(idToken: string): string | null {
  const payload = idToken.split('.')[1];
  if (payload === undefined) return null;
  try {
    const base64 = payload.replaceAll('-', '+').replaceAll('_', '/');
    const bytes = Uint8Array.from(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    const email = typeof claims === 'object' && claims !== null ? (claims as { email?: unknown }).email : null;
    return typeof email === 'string' && email !== '' ? email : null;
  } catch {
    return null;
  }
}

export class WebGoogleSignIn implements GoogleSignIn {
  private loading: Promise<GoogleIdentity> | null = null;
  private running: { readonly fail: (error: GoogleSignInException) => void } | null = null;

  constructor(
    private readonly scriptUrl: string,
    private readonly host: Window = window,
  ) {}

  authenticate(options: { readonly clientId: string; readonly nonce: string }): Promise<GoogleSignInResult> {
    // A new sign-in replaces one whose prompt was left open.
    this.running?.fail(new GoogleSignInException('canceled'));
    return new Promise<GoogleSignInResult>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        if (this.running === own) this.running = null;
        outcome();
      };
      const own = { fail: (error: GoogleSignInException) => settle(() => reject(error)) };
      this.running = own;
      this.identity().then(
        (identity) => {
          if (settled) return;
          identity.initialize({
            client_id: options.clientId,
            nonce: options.nonce,
            callback: (response) => {
              const token = response.credential;
              if (typeof token !== 'string' || token === '') {
                own.fail(new GoogleSignInException('no_credential'));
                return;
              }
              settle(() => resolve({ idToken: token, email: idTokenEmail(token) }));
            },
            auto_select: false,
            cancel_on_tap_outside: true,
            context: 'signin',
            use_fedcm_for_prompt: true,
          });
          identity.prompt((moment) => {
            if (moment.isNotDisplayed?.() === true)
              own.fail(new GoogleSignInException(moment.getNotDisplayedReason?.() ?? 'not_displayed'));
            else if (moment.isSkippedMoment?.() === true) own.fail(new GoogleSignInException('canceled'));
            else if (moment.isDismissedMoment?.() === true && moment.getDismissedReason?.() !== 'credential_returned')
              own.fail(new GoogleSignInException('canceled'));
          });
        },
        (error: unknown) =>
          own.fail(error instanceof GoogleSignInException ? error : new GoogleSignInException('unavailable')),
      );
    });
  }

  /** Google's `accounts.id`, the script added to the page once; a failed load is tried again next time. */
  private identity(): Promise<GoogleIdentity> {
    this.loading ??= new Promise<GoogleIdentity>((resolve, reject) => {
      const loaded = () => (this.host as unknown as GoogleWindow).google?.accounts?.id;
      const ready = loaded();
      if (ready !== undefined) {
        resolve(ready);
        return;
      }
      const script = this.host.document.createElement('script');
      script.src = this.scriptUrl;
      script.async = true;
      script.onload = () => {
        const identity = loaded();
        if (identity !== undefined) resolve(identity);
        else reject(new GoogleSignInException('unavailable'));
      };
      script.onerror = () => {
        script.remove();
        reject(new GoogleSignInException('unavailable'));
      };
      this.host.document.head.append(script);
    }).catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }
}
