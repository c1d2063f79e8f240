/**
 * The shape of one request to the service, shared by the request routine (`CloudApi`) and the
 * endpoint client (`KestroApi`): its options, and the multipart body it may carry.
 */
import type { ApiResponse, CancelToken, FormField, JsonBytes, JsonMap } from '../base';

/**
 * A multipart body. Every send streams a fresh copy (`clone`), so a request sent a second time
 * after a token refresh carries the same parts again.
 */
export class MultipartForm {
  constructor(readonly fields: readonly FormField[]) {}

  clone(): MultipartForm {
    return new MultipartForm(
      this.fields.map((field) => ('value' in field ? { ...field } : { ...field, bytes: field.bytes.slice() })),
    );
  }
}

export interface CloudRequestOptions {
  /** "GET" unless given. */
  readonly method?: string;
  /** A JSON body (an object, or its bytes made ahead), or a multipart form. */
  readonly data?: JsonMap | JsonBytes | MultipartForm;
  readonly query?: { readonly [name: string]: string | number };
  /** Sends the stored session's bearer token and checks the identity around each send (default true). */
  readonly authenticated?: boolean;
  readonly headers?: { readonly [name: string]: string };
  readonly cancelToken?: CancelToken | null;
}

/** The request routine the endpoint client sends through. */
export type CloudRequest = (path: string, options?: CloudRequestOptions) => Promise<ApiResponse>;
