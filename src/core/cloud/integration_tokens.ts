/**
 * Personal access tokens with which automations add entries through the service: the token as
 * listed, a new token with its secret (handed over once, then blanked), and the gateway over the
 * four token endpoints. The gateway keeps nothing; the secret lives only in the reply and in the
 * `CreatedIntegrationToken` until the one-time sheet takes it.
 */
import { isJsonMap } from '../base';
import type { CloudApi } from './cloud_api';
import {
  type IntegrationTokenFields,
  readCreatedToken,
  readIntegrationToken,
  readIntegrationTokens,
  serviceErrorCode,
} from './cloud_replies';

/** The most tokens one account may hold; the service refuses the next with "token_limit". */
export const integrationTokenLimit = 10;

/** One access token as the service lists it. */
export class IntegrationToken {
  constructor(
    readonly id: string,
    readonly name: string,
    /** The last characters of the secret, to recognise it by. */
    readonly suffix: string,
    /** Epoch milliseconds. */
    readonly createdAt: number,
    /** Epoch milliseconds; none when never used. */
    readonly lastUsedAt: number | null,
  ) {}

  /** A token object of the service; any deviation fails (so one bad token fails a whole list). */
  static fromJson(value: unknown): IntegrationToken {
    return tokenOf(readIntegrationToken(value));
  }
}

const tokenOf = (fields: IntegrationTokenFields): IntegrationToken =>
  new IntegrationToken(fields.id, fields.name, fields.suffix, fields.createdAt, fields.lastUsedAt);

/** A token just created, with its secret: taken once by the sheet that shows it, else cleared. */
export class CreatedIntegrationToken {
  private secret: string;

  constructor(
    readonly token: IntegrationToken,
    secret: string,
  ) {
    this.secret = secret;
  }

  /** The secret, leaving the empty text in its place: a second take yields "". */
  takeToken(): string {
    const secret = this.secret;
    this.secret = '';
    return secret;
  }

  /** Blanks the secret. */
  clear(): void {
    this.secret = '';
  }

  /** Whether the secret is still held. */
  get holdsSecret(): boolean {
    return this.secret !== '';
  }
}

/**
 * The service's error code of a failed token request: the text "code" of the body's "error"
 * object, or none for any other failure.
 */
export function integrationErrorCode(error: unknown): string | null {
  return serviceErrorCode(error);
}

/** The token endpoints, over the session's own request routine (the signed-in user's bearer token). */
export class CloudIntegrationTokens {
  constructor(readonly api: CloudApi) {}

  /** The account's tokens in the service's order; a malformed one fails the whole list. */
  async list(): Promise<IntegrationToken[]> {
    const reply = await this.api.endpoints.listIntegrationTokens();
    return readIntegrationTokens(reply.data).map(tokenOf);
  }

  /** Creates a token with the name as given (the sheet trims it); the secret leaves the reply object. */
  async create(name: string): Promise<CreatedIntegrationToken> {
    const reply = await this.api.endpoints.createIntegrationToken({ name });
    const data = reply.data;
    const { token, secret } = readCreatedToken(data);
    if (isJsonMap(data)) delete data.token;
    return new CreatedIntegrationToken(tokenOf(token), secret);
  }

  async revoke(id: string): Promise<void> {
    await this.api.endpoints.revokeIntegrationToken({ id });
  }

  async revokeAll(): Promise<void> {
    await this.api.endpoints.revokeIntegrationTokens();
  }
}
