// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { CreatedIntegrationToken } from '../../../src/core/cloud/integration_tokens';
import {
  ExternalApiController,
  type ExternalApiHost,
} from '../../../src/features/integrations/external_api_controller';
import type { TokenCreationResult } from '../../../src/features/integrations/token_sheet_controllers';
import { recordingSession, signInByEmail, startService } from '../../support/dev_service';

// The external integrations page's flows against the development service (in Node).

async function page(email = 'page@example.com') {
  const fixture = await startService();
  const { session } = recordingSession(fixture);
  await signInByEmail(fixture, session, email);
  // What the host was asked to show, in order, so a test can check the messages and the created
  // tokens without a real page.
  const log = { messages: [] as string[], shown: [] as string[], secrets: [] as string[] };
  // The host reads these values when it is called, not when it is built, so a test can change an
  // answer between two steps of the same page.
  const state = { mounted: true, confirm: true, shown: true, create: 'create' as 'create' | 'dismiss' | 'limit' };
  const waiting: (() => void)[] = [];
  const host: ExternalApiHost = {
    mounted: () => state.mounted,
    chinese: () => false,
    rebuild: () => {
      // A redraw during a load resolves nobody. `splice(0)` empties the list before the callbacks
      // run, so each waiter is released once. The closure uses `controller` before its declaration
      // below, which works as long as no redraw happens inside the constructor.
      if (!controller.loading) for (const done of waiting.splice(0)) done();
    },
    message: (text) => void log.messages.push(text),
    shown: () => state.shown,
    confirmRevoke: async () => state.confirm,
    openCreate: async (gateway): Promise<TokenCreationResult | null> => {
      // Null stands for a sheet closed without a result, which is different from a result carrying
      // an error.
      if (state.create === 'dismiss') return null;
      if (state.create === 'limit') return { created: null, error: 'token_limit' };
      return { created: await gateway.create('Shortcut'), error: null };
    },
    showCreated: async (created: CreatedIntegrationToken) => {
      log.shown.push(created.token.name);
      // Taking the secret out here plays the part of the one-time sheet, which becomes its only
      // holder.
      log.secrets.push(created.takeToken());
    },
  };
  const controller = new ExternalApiController(session, host);
  /** Resolves at the page's next redraw with no list loading: the load that start or resume began has ended. */
  const loaded = () => new Promise<void>((resolve) => waiting.push(resolve));
  return { fixture, session, controller, host, log, state, loaded };
}

describe('the external integrations page', () => {
  it('a new token goes first in the list at once and its secret to the one-time sheet; revoking it drops only its row', async () => {
    const p = await page();
    // `start` begins the load without being awaited, so the loading view can be checked at once;
    // `loaded` must be called before that load ends, or its redraw would be missed.
    p.controller.start();
    expect(p.controller.view).toBe('loading');
    await p.loaded();
    expect([p.controller.view, p.controller.canCreate]).toEqual(['empty', true]);

    await p.controller.create();
    p.fixture.advance(1000);
    await p.controller.create();
    expect([p.controller.view, p.controller.tokens.length, p.log.shown]).toEqual(['list', 2, ['Shortcut', 'Shortcut']]);
    expect(p.log.secrets.every((s) => s.startsWith('kst_'))).toBe(true);
    // Both tokens are called "Shortcut", so only their ids tell them apart below. The list puts
    // the latest one first.
    const [newest, older] = p.controller.tokens;

    await p.controller.revoke(newest!);
    expect([p.controller.tokens.map((t) => t.id), p.log.messages.at(-1), p.controller.revoking.size]).toEqual([
      [older!.id],
      'Token revoked',
      0,
    ]);

    p.state.confirm = false;
    // Null means all tokens instead of one row. The refused confirmation must leave the remaining
    // token in place before the confirmed call empties the list.
    await p.controller.revoke(null);
    expect(p.controller.tokens).toHaveLength(1);
    p.state.confirm = true;
    await p.controller.revoke(null);
    expect([p.controller.view, p.log.messages.at(-1)]).toEqual(['empty', 'Tokens revoked']);
  });

  it('with ten tokens creating is off and the note shows; the service’s refusal of an eleventh says the limit and reloads', async () => {
    const p = await page();
    const gateway = p.controller.gateway;
    // These tokens are made through the gateway, past the controller's own `create`, so the
    // controller learns of them only from the load that follows.
    for (let i = 1; i <= 10; i++) await gateway.create(`T${i}`);
    await p.controller.load();
    expect([p.controller.atLimit, p.controller.canCreate]).toEqual([true, false]);
    p.state.create = 'limit';
    await p.controller.create();
    expect(p.log.messages).toEqual(['You can have up to 10 tokens. Revoke one to create another.']);
    // Going from ten tokens to nine lifts the limit at once, with no explicit load in between.
    await p.controller.revoke(p.controller.tokens[0]!);
    expect([p.controller.atLimit, p.controller.canCreate]).toEqual([false, true]);
  });

  it('a failed load shows the banner and keeps nothing stale; a silent reload that fails changes nothing', async () => {
    const p = await page();
    await p.controller.gateway.create('Kept');
    // The fault answers a single request: the first load below fails, and the second succeeds
    // without anything being reset.
    p.fixture.service.fault('GET', '/v1/integrations/tokens', { kind: 'fail', status: 503 });
    await p.controller.load();
    expect(p.controller.view).toBe('failed');
    await p.controller.load();
    expect(p.controller.view).toBe('list');
    p.fixture.service.fault('GET', '/v1/integrations/tokens', { kind: 'fail', status: 503 });
    // The fault is set again for this silent reload. Unlike the failed `load` above, it must keep
    // both the list view and the token already shown.
    p.controller.resumed();
    await p.loaded();
    expect([p.controller.view, p.controller.tokens.map((t) => t.name)]).toEqual(['list', ['Kept']]);
    p.state.shown = false;
    const lists = p.fixture.service.seen('GET', '/v1/integrations/tokens').length;
    p.controller.resumed();
    expect(p.fixture.service.seen('GET', '/v1/integrations/tokens')).toHaveLength(lists);
  });

  it('signing out empties the page and drops a list still in flight; a result after the page closed is cleared', async () => {
    const p = await page();
    p.controller.start();
    await p.loaded();
    await p.controller.gateway.create('Old account');
    const lists = p.fixture.service.seen('GET', '/v1/integrations/tokens').length;
    // The list request waits at the service until `release` is called, which fixes the order:
    // request sent, account signed out, answer delivered.
    const release = p.fixture.service.hold('GET', '/v1/integrations/tokens');
    const late = p.controller.load();
    // The list is at the service, held there, when the account signs out.
    await vi.waitFor(() => expect(p.fixture.service.seen('GET', '/v1/integrations/tokens')).toHaveLength(lists + 1), {
      timeout: 4_000,
    });
    await p.session.signOut();
    expect([p.controller.view, p.controller.tokens, p.controller.identityGeneration]).toEqual(['signedOut', [], 1]);
    release();
    // Waiting for the old load matters: only after its answer has been handled does the empty list
    // prove that the late tokens were dropped.
    await late;
    expect(p.controller.tokens).toEqual([]);

    const q = await page('closing@example.com');
    let created: CreatedIntegrationToken | null = null;
    const closing = new ExternalApiController(q.session, {
      ...q.host,
      // The page counts as closed from the moment the token exists, so the result arrives with
      // nobody to show it to. `showCreated` throws, which would expose an attempt to open the
      // one-time sheet anyway.
      mounted: () => created === null,
      openCreate: async (gateway) => {
        created = await gateway.create('Late');
        return { created, error: null };
      },
      showCreated: async () => {
        throw new Error('not shown');
      },
    });
    await closing.create();
    // The controller must clear the secret itself here, since no sheet takes it over.
    expect(created!.holdsSecret).toBe(false);
  });
});
