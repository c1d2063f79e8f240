// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { AiDestination } from '../../../src/core/ai';
import { ChangeNotifier } from '../../../src/core/base/change_notifier';
import {
  CloudIntegrationTokens,
  CreatedIntegrationToken,
  IntegrationToken,
} from '../../../src/core/cloud/integration_tokens';
import {
  CreatedTokenSheet,
  CreateTokenSheet,
  type TokenConsent,
  type TokenCreationResult,
} from '../../../src/features/integrations/token_sheet_controllers';
import type { BuildContext } from '../../../src/toolkit/build_context';
import { recordingSession, signInByEmail, startService } from '../../support/dev_service';

// The token sheets' rules, the create sheet against the development service (in Node).

/** A stand-in of the sheet's route and context: what `close` pops or takes out. */
function sheetContext() {
  // Popping delivers a result to whoever opened the sheet, while removing a route delivers none,
  // so the two are recorded apart.
  const popped: unknown[] = [];
  const removed: unknown[] = [];
  const route = {
    isCurrent: true,
    navigator: {
      pop: (result: unknown) => void popped.push(result),
      removeRoute: (r: unknown) => void removed.push(r),
    },
  };
  // Only `mounted` and `route` exist on this object; the cast hides that from the type checker. A
  // sheet that starts using more of its context needs it added here.
  const context = { mounted: true, route } as unknown as BuildContext & { mounted: boolean };
  return { context, route, popped, removed };
}

/** A consent stand-in: the destination's processors, whether it is agreed, and the user's answer. */
function consent(processors: string[], agreed: boolean, answer: boolean) {
  const asked: string[] = [];
  const destination = {
    cloud: true,
    processors,
    consentKey: 'ai_consent:test',
    agreed,
    // Agreeing changes the same object that `resolve` and `official` return, so a later look at
    // the destination sees the consent as given.
    agree: async () => {
      destination.agreed = true;
    },
  };
  const steps: TokenConsent = {
    resolve: async () => destination as unknown as AiDestination,
    official: () => destination as unknown as AiDestination,
    ask: async () => (asked.push('asked'), answer),
  };
  return { steps, asked };
}

/**
 * Stands for waiting until the next frame, but resolves in a microtask. A sheet therefore closes
 * slightly after the call that asked for it, which is why some tests await a resolved promise
 * before looking at `popped`.
 */
const frame = () => Promise.resolve();

async function createSheet(steps: TokenConsent) {
  const fixture = await startService();
  const { session } = recordingSession(fixture);
  await signInByEmail(fixture, session, 'sheet@example.com');
  const gateway = new CloudIntegrationTokens(session.api);
  // The sheet is tied to the user id at this moment, so signing in has to come first. A later
  // change of account is noticed against this id.
  const sheet = new CreateTokenSheet(session, session.userId, gateway, steps, 'Shortcut', frame);
  const at = sheetContext();
  sheet.context = at.context;
  return { fixture, session, gateway, sheet, ...at };
}

describe('the create sheet', () => {
  it('starts with the default name wholly selected; an agreed consent creates the token and closes with it', async () => {
    const { steps, asked } = consent(['Kestro AI'], true, true);
    const s = await createSheet(steps);
    // The selection runs from 0 to 8, the length of "Shortcut", so the first key typed replaces
    // the whole name.
    expect([s.sheet.name.text, s.sheet.name.selection, s.sheet.canSubmit]).toEqual([
      'Shortcut',
      { base: 0, extent: 8 },
      true,
    ]);
    s.sheet.name.text = '  Zapier  ';
    await s.sheet.submit();
    // Consent was already given, so the question must not appear. The spaces around the name are
    // trimmed before the token is created.
    expect(asked).toEqual([]);
    const result = s.popped[0] as TokenCreationResult;
    expect([result.created!.token.name, result.error, s.sheet.closing]).toEqual(['Zapier', null, true]);
    expect(result.created!.takeToken()).toMatch(/^kst_/);
  });

  it('asks for consent first; declining creates nothing and leaves the sheet open without a message', async () => {
    const { steps, asked } = consent(['Kestro AI'], false, false);
    const s = await createSheet(steps);
    await s.sheet.submit();
    expect([asked, s.popped, s.sheet.error, s.sheet.submitting, s.sheet.closing]).toEqual([
      ['asked'],
      [],
      null,
      false,
      false,
    ]);
    // Asks the service itself, since an unchanged sheet alone wouldn't prove that no token was
    // made.
    expect(await s.gateway.list()).toEqual([]);
  });

  it('the service without AI processors is unavailable; a refused name marks the field until the next edit', async () => {
    // An empty list of processors stops the submission with an error code and keeps the sheet
    // open, even though the user would have answered yes.
    const none = await createSheet(consent([], false, true).steps);
    await none.sheet.submit();
    expect([none.sheet.error, none.popped]).toEqual(['capability_unavailable', []]);

    const s = await createSheet(consent(['Kestro AI'], true, true).steps);
    // Thirty letters and an emoji make 31 characters but 32 UTF-16 units, a name that gets
    // refused.
    s.sheet.name.text = 'x'.repeat(30) + '😀';
    await s.sheet.submit();
    expect([s.sheet.nameInvalid, s.sheet.submitting, s.popped]).toEqual([true, false, []]);
    // `edited` clears the mark without looking at the text, which is still the refused name here.
    s.sheet.edited();
    expect(s.sheet.nameInvalid).toBe(false);

    // The unchanged name now ends in "failed" and not in a marked field, because the fault answers
    // the request first. The sheet thus sends the name and leaves judging it to the service.
    s.fixture.service.fault('POST', '/v1/integrations/tokens', { kind: 'fail', status: 503 });
    await s.sheet.submit();
    expect(s.sheet.error).toBe('failed');
  });

  it('the eleventh token closes the sheet with "token_limit"', async () => {
    const s = await createSheet(consent(['Kestro AI'], true, true).steps);
    // Ten tokens made directly through the gateway fill the allowance, so the sheet's own request
    // is the eleventh.
    for (let i = 0; i < 10; i++) await s.gateway.create(`T${i}`);
    await s.sheet.submit();
    // Gives the close its turn to pop after the awaited frame. The limit closes the sheet with an
    // error for the page to explain, unlike the other failures, which stay on the sheet.
    await Promise.resolve();
    expect(s.popped).toEqual([{ created: null, error: 'token_limit' }]);
  });

  it('an account change while the request runs: the sheet wipes its name and goes, and delivers no result', async () => {
    const s = await createSheet(consent(['Kestro AI'], true, true).steps);
    // With another route on top, the sheet can't simply pop, as that would close the wrong one; it
    // has to take out its own route, which shows up in `removed`.
    s.route.isCurrent = false;
    const release = s.fixture.service.hold('POST', '/v1/integrations/tokens');
    const submitting = s.sheet.submit();
    // The request is at the service, held there, when the account signs out.
    await vi.waitFor(() => expect(s.fixture.service.seen('POST', '/v1/integrations/tokens')).toHaveLength(1), {
      timeout: 4_000,
    });
    await s.session.signOut();
    // All of this is already true while the request is still held, so the sheet doesn't wait for
    // the service before wiping the name.
    expect([s.sheet.name.text, s.sheet.current, s.removed.length]).toEqual(['', false, 1]);
    release();
    await submitting;
    // The token request finishes after the sheet has gone, and its result must not reach the page
    // under another account.
    expect(s.popped).toEqual([]);
  });
});

class Session extends ChangeNotifier {
  userId: string | null = 'u-1';
  busy = false;
  generation = 0;
  /**
   * The id is set before the listeners run, because they read it to decide whether the account is
   * still theirs. `generation` stays at 0, so the sheet has to notice the change by the id.
   */
  switchTo(userId: string | null): void {
    this.userId = userId;
    this.notifyListeners();
  }
}

describe('the one-time sheet', () => {
  const token = new IntegrationToken('t-1', 'Shortcut', 'x7Q2', 0, null);

  it('takes the secret out of the created token; Done wipes it and closes', async () => {
    const created = new CreatedIntegrationToken(token, 'kst_secret');
    const copied: string[] = [];
    const sheet = new CreatedTokenSheet(new Session(), 'u-1', created, async (text) => void copied.push(text), frame);
    const at = sheetContext();
    sheet.context = at.context;
    // The sheet has already emptied the created token, so a second `takeToken` gets nothing. Until
    // Done is pressed the sheet can't be popped, because the secret is shown only this once.
    expect([sheet.secret.text, created.takeToken(), sheet.canPop]).toEqual(['kst_secret', '', false]);
    await sheet.copy();
    expect([copied, sheet.copied]).toEqual([['kst_secret'], true]);
    sheet.done();
    expect([sheet.secret.text, sheet.closing, sheet.canPop]).toEqual(['', true, true]);
    await Promise.resolve();
    expect(at.popped).toEqual([undefined]);
    // After Done there is nothing left to copy, so the clipboard must not be written again, not
    // even with an empty text.
    await sheet.copy();
    expect(copied).toHaveLength(1);
  });

  it('an account change wipes the secret and closes; leaving the tree wipes it too', async () => {
    const session = new Session();
    const sheet = new CreatedTokenSheet(
      session,
      'u-1',
      new CreatedIntegrationToken(token, 'kst_one'),
      async () => undefined,
      frame,
    );
    const at = sheetContext();
    sheet.context = at.context;
    // Notifies the sheet while it still belongs to "u-1"; the wipe happens inside this call, with
    // no waiting before the check.
    session.switchTo('u-2');
    expect([sheet.secret.text, sheet.current, sheet.closing]).toEqual(['', false, true]);

    const other = new CreatedTokenSheet(
      session,
      'u-2',
      new CreatedIntegrationToken(token, 'kst_two'),
      async () => undefined,
      frame,
    );
    // This sheet matches the current account and never got a context, so the wipe can only come
    // from `dispose`.
    other.dispose();
    expect([other.secret.text, other.current]).toEqual(['', false]);
    // A close that cannot deliver its result clears the secret it carries.
    const late = new CreatedIntegrationToken(token, 'kst_three');
    // The sheet is already disposed and can pop nothing, so no receiver will take the secret out
    // of the result. `close` has to clear it.
    await other.close({ created: late, error: null });
    expect(late.holdsSecret).toBe(false);
  });
});
