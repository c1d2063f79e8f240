import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach } from 'vitest';

/** One request as the server received it. */
export interface SeenRequest {
  readonly method: string;
  /** The path with its query, as sent. */
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** Set when the client went away before it was answered. */
  aborted: boolean;
  /** Resolves once the exchange is over (answered, dropped or abandoned by the client). */
  readonly closed: Promise<void>;
}

/**
 * How the server answers a request: a status with a JSON (or text) body, "hang" (never answer),
 * or "drop" (close the connection without an answer).
 */
export type Reply = { readonly status?: number; readonly json?: unknown; readonly text?: string } | 'hang' | 'drop';

const servers: AiTestServer[] = [];

afterEach(async () => {
  for (const server of servers.splice(0)) await server.stop();
});

/**
 * A local HTTP server on 127.0.0.1 that plays an AI provider in each request style, or the
 * service's "/v1/parse": every request is recorded, and answered with the next queued reply (then
 * the standing one). Stopped after each test.
 */
export class AiTestServer {
  readonly requests: SeenRequest[] = [];
  /** The answer when no reply is queued. */
  standing: Reply | ((request: SeenRequest) => Reply) = { status: 404, json: { error: 'not found' } };
  private readonly queued: Reply[] = [];
  private waiting: { readonly count: number; readonly resolve: (request: SeenRequest) => void }[] = [];

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<AiTestServer> {
    let self!: AiTestServer;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      const closed = new Promise<void>((resolve) => res.on('close', () => resolve()));
      req.on('end', () =>
        self.answer(
          {
            method: req.method!,
            path: req.url!,
            headers: req.headers,
            body: Buffer.concat(chunks),
            aborted: false,
            closed,
          },
          res,
        ),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new AiTestServer(server, `http://127.0.0.1:${port}`);
    servers.push(self);
    return self;
  }

  /** Queues replies for the next requests, in order. */
  reply(...replies: Reply[]): this {
    this.queued.push(...replies);
    return this;
  }

  /** Request number `count` (from 1), once it has arrived. */
  received(count: number): Promise<SeenRequest> {
    const request = this.requests[count - 1];
    if (request !== undefined) return Promise.resolve(request);
    return new Promise((resolve) => this.waiting.push({ count, resolve }));
  }

  /** The last request received. */
  get last(): SeenRequest {
    const request = this.requests.at(-1);
    if (request === undefined) throw new Error('no request was received');
    return request;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private answer(request: SeenRequest, res: ServerResponse): void {
    const origin = request.headers.origin;
    if (typeof origin === 'string') {
      // A page on this machine may call it (the browser benchmarks).
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader(
        'Access-Control-Allow-Headers',
        'authorization, content-type, x-api-key, anthropic-version, anthropic-dangerous-direct-browser-access, x-goog-api-key',
      );
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
      if (request.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
    }
    this.requests.push(request);
    const due = this.waiting.filter((w) => w.count <= this.requests.length);
    this.waiting = this.waiting.filter((w) => w.count > this.requests.length);
    for (const waiter of due) waiter.resolve(this.requests[waiter.count - 1]!);
    const standing = this.standing;
    const reply = this.queued.shift() ?? (typeof standing === 'function' ? standing(request) : standing);
    if (reply === 'drop') {
      res.socket?.destroy();
      return;
    }
    if (reply === 'hang') {
      res.on('close', () => {
        if (!res.writableEnded) request.aborted = true;
      });
      return;
    }
    const body = reply.text ?? JSON.stringify(reply.json ?? {});
    res.writeHead(reply.status ?? 200, {
      'content-type': reply.text === undefined ? 'application/json' : 'text/plain',
    });
    res.end(body);
  }
}

/** The decoded JSON body of a request. */
export const jsonBody = (request: SeenRequest): unknown => JSON.parse(request.body.toString('utf8'));

/** The multipart form of a request, read by the runtime's own form parser. */
export function formBody(request: SeenRequest): Promise<FormData> {
  return new Response(new Uint8Array(request.body), {
    headers: { 'content-type': String(request.headers['content-type']) },
  }).formData();
}

// Provider replies in each style.

/** A chat-completions reply ("OpenAI" and the other chat styles). */
export const chatReply = (content: string, finish = 'stop'): Reply => ({
  json: { id: 'c-1', choices: [{ index: 0, finish_reason: finish, message: { role: 'assistant', content } }] },
});

/** A messages reply ("Anthropic"). */
export const anthropicReply = (content: unknown[], stop = 'end_turn'): Reply => ({
  json: { id: 'm-1', stop_reason: stop, content },
});

/** A generateContent reply ("Gemini"). */
export const geminiReply = (text: string, finish = 'STOP'): Reply => ({
  json: { candidates: [{ finishReason: finish, content: { role: 'model', parts: [{ text }] } }] },
});

/** A reply of the service's error shape. */
export const serviceError = (status: number, code?: string): Reply => ({
  status,
  json: code === undefined ? {} : { error: { code } },
});
