import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request the provider saw: method, path and the bearer key. */
export interface ProviderRequest {
  readonly method: string;
  readonly path: string;
  readonly authorization: string | null;
}

/** One reply of the sample parse: an entry of 4.50 USD at "Coffee". */
const entry = JSON.stringify({
  status: 'ok',
  transactions: [
    {
      type: 'expense',
      amount_minor: 450,
      currency: 'USD',
      occurred_at: null,
      account_id: null,
      category_id: null,
      merchant: 'Coffee',
      note: null,
    },
  ],
});

/**
 * An OpenAI-compatible provider on 127.0.0.1 for the browser tests: "/v1/models" lists two models
 * (one that reads images), "/v1/chat/completions" answers the sample parse with one entry. Any
 * page may call it (it answers the browser's preflight).
 */
export class ProviderServer {
  readonly requests: ProviderRequest[] = [];

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<ProviderServer> {
    let self!: ProviderServer;
    const server = createServer((req, res) => {
      const origin = req.headers.origin;
      if (typeof origin === 'string') {
        res.setHeader('Access-Control-Allow-Origin', origin);
        res.setHeader('Access-Control-Allow-Headers', 'authorization, content-type');
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
      }
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      req.resume();
      req.on('end', () => {
        self.requests.push({
          method: req.method ?? '',
          path: req.url ?? '',
          authorization: req.headers.authorization ?? null,
        });
        const json = (status: number, body: unknown) =>
          res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
        if (req.method === 'GET' && req.url === '/v1/models') {
          json(200, {
            data: [{ id: 'local-text' }, { id: 'local-vision', architecture: { input_modalities: ['text', 'image'] } }],
          });
        } else if (req.method === 'POST' && req.url === '/v1/chat/completions') {
          json(200, {
            id: 'c-1',
            choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content: entry } }],
          });
        } else {
          json(404, { error: 'not found' });
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new ProviderServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
