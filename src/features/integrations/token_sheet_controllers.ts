/**
 * The state of the two token sheets, apart from their drawing: the create sheet (a name, the AI
 * consent the service's token entries need, the request and its refusals) and the one-time sheet
 * that holds a new token's secret. Both belong to the account they were opened for: when the
 * session's user changes underneath them they wipe their text and close without a result, and
 * every way out of the one-time sheet wipes the secret.
 */
import type { AiDestination } from '../../core/ai';
import {
  type CloudIntegrationTokens,
  type CreatedIntegrationToken,
  type IntegrationToken,
  integrationErrorCode,
} from '../../core/cloud';
import type { BuildContext } from '../../toolkit/build_context';
import { Notifier } from '../../toolkit/listenable';
import { addPostFrameCallback } from '../../toolkit/scheduler';
import { TextEditingController } from '../../toolkit/text_controller';

/** What the create sheet answers: the created token, or the service's refusal code ("token_limit"). */
export interface TokenCreationResult {
  readonly created: CreatedIntegrationToken | null;
  readonly error: string | null;
}

/** The create sheet's banner: the service has no AI processors, too many tokens lately, or anything else. */
export type CreateTokenError = 'capability_unavailable' | 'rate_limited' | 'failed';

/** What the sheets read of the session. */
export interface TokenSheetSession {
  readonly userId: string | null;
  readonly busy: boolean;
  readonly generation: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What the sheet's owner tells it on every build: whether the privacy gate blocks, and the runtime in scope. */
export interface SheetFacts {
  readonly blocked: boolean;
  readonly runtime: { readonly userId: string | null } | null;
}

const waitForFrameEnd = () => new Promise<void>((resolve) => void addPostFrameCallback(() => resolve()));

/** The base of both sheets: the account it belongs to, its place in the tree, and how it closes. */
export abstract class TokenSheet extends Notifier {
  /** The sheet's place in the tree, set by its owner on every build and cleared when it goes. */
  context: BuildContext | null = null;
  facts: SheetFacts = { blocked: false, runtime: null };
  closing = false;
  private readonly identityListener = () => this.identityChanged();

  constructor(
    readonly session: TokenSheetSession,
    /** The user the sheet was opened for. */
    readonly userId: string | null,
    private readonly endOfFrame: () => Promise<void> = waitForFrameEnd,
  ) {
    super();
    session.addListener(this.identityListener);
  }

  /** Not disposed, and still the account it was opened for. */
  get current(): boolean {
    return !this.disposed && this.userId !== null && this.session.userId === this.userId;
  }

  /** Drops the sheet's text: the name, or the secret. */
  abstract wipe(): void;

  /**
   * Closes the sheet once the current frame has ended, with the result when its route is on top;
   * in every case where the result cannot be delivered a created token's secret is cleared.
   */
  async close(result?: TokenCreationResult): Promise<void> {
    if (!this.disposed && !this.closing) {
      this.closing = true;
      this.notify();
      await this.endOfFrame();
      const context = this.context;
      const route = context?.route ?? null;
      if (!this.disposed && context !== null && context.mounted && route !== null) {
        if (route.isCurrent) {
          route.navigator?.pop(result);
          return;
        }
        route.navigator?.removeRoute(route);
      }
    }
    result?.created?.clear();
  }

  /** Done by the owner when the sheet leaves the tree. */
  override dispose(): void {
    if (this.disposed) return;
    this.session.removeListener(this.identityListener);
    this.context = null;
    super.dispose();
  }

  protected notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private identityChanged(): void {
    if (this.disposed || this.session.userId === this.userId) return;
    this.wipe();
    void this.close();
  }
}

/** The AI steps of a token creation (the service's AI reads what automations send). */
export interface TokenConsent {
  /** The service's destination for the session, its profile refreshed when it names no processor. */
  resolve(): Promise<AiDestination>;
  /** The service's destination built afresh from the current profile. */
  official(): AiDestination;
  /** The consent sheet: true only when the user agrees. */
  ask(context: BuildContext, destination: AiDestination): Promise<boolean>;
}

export const tokenNameMaxLength = 30;

export class CreateTokenSheet extends TokenSheet {
  readonly name: TextEditingController;
  submitting = false;
  nameInvalid = false;
  error: CreateTokenError | null = null;

  constructor(
    session: TokenSheetSession,
    userId: string | null,
    readonly gateway: CloudIntegrationTokens,
    private readonly consent: TokenConsent,
    defaultName: string,
    endOfFrame?: () => Promise<void>,
  ) {
    super(session, userId, endOfFrame);
    this.name = new TextEditingController();
    this.name.setValue(defaultName, { base: 0, extent: defaultName.length });
  }

  /** The footer button: current, idle, not closing, with a name. */
  get canSubmit(): boolean {
    return this.current && !this.submitting && !this.closing && this.name.text.trim() !== '';
  }

  /** Back and dismissal are refused while a creation runs, until the sheet is closing. */
  get canPop(): boolean {
    return !this.submitting || this.closing;
  }

  /** An edit of the name clears its refusal. */
  edited(): void {
    if (!this.nameInvalid) return;
    this.nameInvalid = false;
    this.notify();
  }

  wipe(): void {
    this.name.clear();
  }

  async submit(): Promise<void> {
    const name = this.name.text.trim();
    if (!this.current || this.submitting || this.closing || this.context === null || name === '') return;
    this.submitting = true;
    this.error = null;
    this.notify();
    const runtime = this.facts.runtime;
    const runtimeUser = runtime?.userId ?? null;
    const generation = this.session.generation;
    const safe = () => {
      const context = this.context;
      const scope = this.facts.runtime;
      return (
        this.current &&
        context !== null &&
        context.mounted &&
        !this.closing &&
        !this.facts.blocked &&
        !this.session.busy &&
        this.session.generation === generation &&
        scope === runtime &&
        (scope?.userId ?? null) === runtimeUser
      );
    };
    const stop = () => {
      if (this.disposed) return;
      this.submitting = false;
      this.notify();
    };
    try {
      const destination = await this.consent.resolve();
      const context = this.context;
      if (context === null || !context.mounted) return stop();
      if (destination.cloud && destination.processors.length === 0) {
        this.error = 'capability_unavailable';
        return stop();
      }
      if (!destination.agreed) {
        const yes = await this.consent.ask(context, destination);
        if (!yes || !safe()) return stop();
        await destination.agree();
      }
      if (!safe()) return stop();
      if (this.consent.official().consentKey !== destination.consentKey || !destination.agreed) return stop();
      const created = await this.gateway.create(name);
      if (this.current) {
        await this.close({ created, error: null });
        return;
      }
      created.clear();
      stop();
    } catch (error) {
      if (this.current) {
        const code = integrationErrorCode(error);
        if (code === 'token_limit') void this.close({ created: null, error: code });
        else if (code === 'invalid_input') this.nameInvalid = true;
        else if (code === 'rate_limited') this.error = 'rate_limited';
        else this.error = 'failed';
      }
      stop();
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.wipe();
    super.dispose();
    this.name.dispose();
  }
}

export const tokenCopiedMs = 1500;

export class CreatedTokenSheet extends TokenSheet {
  /** The field's text: the secret, from the moment the sheet opens until a way out wipes it. */
  readonly secret: TextEditingController;
  readonly token: IntegrationToken;
  copied = false;
  private copiedTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    session: TokenSheetSession,
    userId: string | null,
    created: CreatedIntegrationToken,
    private readonly writeClipboard: (text: string) => Promise<void>,
    endOfFrame?: () => Promise<void>,
  ) {
    super(session, userId, endOfFrame);
    this.token = created.token;
    this.secret = new TextEditingController(created.takeToken());
  }

  /** Back is refused until the sheet is closing: only Done leaves it. */
  get canPop(): boolean {
    return this.closing;
  }

  wipe(): void {
    this.stopCopiedTimer();
    this.secret.clear();
  }

  /** Copies the secret; a clipboard failure is ignored. */
  async copy(): Promise<void> {
    const text = this.secret.text;
    if (!this.current || this.closing || text === '') return;
    try {
      await this.writeClipboard(text);
    } catch {
      return;
    }
    if (!this.current || this.closing) return;
    this.copied = true;
    this.notify();
    this.stopCopiedTimer();
    this.copiedTimer = setTimeout(() => {
      this.copiedTimer = null;
      this.copied = false;
      this.notify();
    }, tokenCopiedMs);
  }

  /** Done: wipes the secret and closes. */
  done(): void {
    this.wipe();
    void this.close();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.wipe();
    super.dispose();
    this.secret.dispose();
  }

  private stopCopiedTimer(): void {
    if (this.copiedTimer !== null) clearTimeout(this.copiedTimer);
    this.copiedTimer = null;
  }
}
