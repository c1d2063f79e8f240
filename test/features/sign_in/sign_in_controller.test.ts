/*
 * Tests the sign-in controller without a UI or a network. The screen helper wires a controller to
 * a scripted session, a recording host, a hand-moved clock and a list of running tickers. A test
 * moves to the e-mail step, sends a code, and then verifies it or lets seconds pass, reading the
 * result from the controller's state and from the host log. Steps are numbers: 0 is the start, 1
 * takes the e-mail address and 2 takes the code. Failures are queued on the session before the
 * call that should meet them.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure, type HttpFailureKind } from '../../../src/core/base/http_client';
import { StateError } from '../../../src/core/base/errors';
import { GoogleSignInException } from '../../../src/core/ports/google_sign_in';
import {
  resendWait,
  SignInController,
  type SignInHost,
  type SignInSession,
} from '../../../src/features/sign_in/sign_in_controller';

/**
 * Builds the reply shape that carries a service code, data.error.code. Without a code the body is
 * an empty object, which stands for a failure that names no reason.
 */
const serviceError = (status: number, code?: string) =>
  new HttpFailure('badResponse', { statusCode: status, data: code === undefined ? {} : { error: { code } } });

/** A session whose answers the test queues: each call takes the next outcome (none: success). */
class ScriptedSession implements SignInSession {
  /**
   * Filled before the outcome is taken, so a call that fails is recorded too.
   */
  readonly calls: string[] = [];
  /**
   * One first-in, first-out queue serves all three methods, so an error goes to whichever call
   * comes next. A null entry counts as success, just like an empty queue.
   */
  readonly outcomes: (Error | null)[] = [];
  async startEmail(email: string) {
    this.calls.push(`start ${email}`);
    this.answer();
  }
  async verifyEmail(email: string, code: string) {
    this.calls.push(`verify ${email} ${code}`);
    this.answer();
  }
  async oauth(provider: string) {
    this.calls.push(`oauth ${provider}`);
    this.answer();
  }
  /**
   * The callers are async, so a throw here reaches the controller as a rejected promise.
   */
  private answer() {
    const outcome = this.outcomes.shift() ?? null;
    if (outcome !== null) throw outcome;
  }
}

/**
 * The controller reads and writes the address through the host, while the test uses type and
 * email; both sides share the one text variable. The log keeps host calls in order, so at(-1) is
 * the latest effect.
 */
function screen(email = '') {
  const session = new ScriptedSession();
  const log: string[] = [];
  let text = email;
  let now = 1_000_000;
  const ticks: (() => void)[] = [];
  const host: SignInHost = {
    mounted: () => true,
    close: (signedIn) => void log.push(`close ${signedIn}`),
    message: (message) => void log.push(`message ${message}`),
    unfocus: () => undefined,
    emailText: () => text,
    setEmailText: (next) => void (text = next),
    clearCode: () => void log.push('clear code'),
    selectCode: () => void log.push('select code'),
  };
  // The last two arguments replace real time. The ticker ignores its interval and just registers
  // the callback, and the function it returns removes that callback again, so ticks.length tells
  // how many tickers the controller has left running.
  const controller = new SignInController(
    session,
    host,
    () => now,
    (_ms, tick) => {
      ticks.push(tick);
      return () => void ticks.splice(ticks.indexOf(tick), 1);
    },
  );
  return {
    session,
    log,
    controller,
    type: (next: string) => void (text = next),
    get email() {
      return text;
    },
    /** Moves the clock on by whole seconds, ticking once per second. */
    wait(seconds: number) {
      // The clock moves before the callbacks run, so each tick sees the new time. The loop walks a
      // copy because a tick can cancel itself, and removing an entry from the list being walked
      // would skip its neighbour.
      for (let i = 0; i < seconds; i++) {
        now += 1000;
        for (const tick of [...ticks]) tick();
      }
    },
    get ticking() {
      return ticks.length;
    },
  };
}

describe('SignInController sending a code', () => {
  it.each([
    ['no dot after the at sign', 'me@example'],
    ['a space inside', 'me @example.com'],
    ['nothing before the at sign', '@example.com'],
    ['255 characters', `${'a'.repeat(243)}@example.com`],
  ])('an address with %s gives the invalid-address text and sends nothing', async (_name, address) => {
    const s = screen(address);
    s.controller.go(1);
    await s.controller.send();
    expect([s.controller.errorText, s.session.calls, s.controller.step]).toEqual([{ kind: 'invalidEmail' }, [], 1]);
  });

  it('an address with spaces around it is sent trimmed and shown trimmed; 254 characters are accepted', async () => {
    const s = screen('  me@example.com ');
    s.controller.go(1);
    await s.controller.send();
    expect([s.session.calls, s.email, s.controller.step, s.controller.resendSeconds, s.controller.triesLeft]).toEqual([
      ['start me@example.com'],
      'me@example.com',
      2,
      60,
      5,
    ]);
    const long = screen(`${'a'.repeat(242)}@example.com`);
    long.controller.go(1);
    await long.controller.send();
    expect(long.controller.step).toBe(2);
  });

  it('the resend wait reads 1:00, counts down to "Resend code" and stops its ticker; back on the e-mail step a new send restarts it at once', async () => {
    const s = screen('me@example.com');
    s.controller.go(1);
    await s.controller.send();
    expect([resendWait(s.controller.resendSeconds), s.ticking]).toEqual(['1:00', 1]);
    // A send while the wait is still running is dropped without an error: the session has still
    // seen one call.
    await s.controller.send();
    expect(s.session.calls).toHaveLength(1);
    // 60 - 53 leaves 7 seconds, and the text pads them to two digits.
    s.wait(53);
    expect(resendWait(s.controller.resendSeconds)).toBe('0:07');
    s.controller.go(1);
    s.type('other@example.com');
    await s.controller.send();
    // One ticker, not two: the new send must replace the ticker of the first one, or the countdown
    // would be run twice.
    expect([s.session.calls.at(-1), s.controller.resendSeconds, s.ticking]).toEqual(['start other@example.com', 60, 1]);
    // At zero the controller cancels its own ticker, and the next send goes through as the third
    // call.
    s.wait(60);
    expect([s.controller.resendSeconds, s.ticking]).toEqual([0, 0]);
    await s.controller.send();
    expect(s.session.calls).toHaveLength(3);
  });
});

describe('SignInController verifying a code', () => {
  // Leaves a controller on step 2 with one start call recorded, five tries left and the full 60
  // seconds of resend wait.
  async function onCodeStep() {
    const s = screen('me@example.com');
    s.controller.go(1);
    await s.controller.send();
    return s;
  }

  it('five wrong codes read 4, 3, 2 and 1 tries left, then the expired text with no tries and Resend at once', async () => {
    const s = await onCodeStep();
    const seen: unknown[] = [];
    // Each failure takes one try from the five. The fifth leaves none, so it reads as an expired
    // code instead of "0 tries left", and the resend wait ends early.
    for (let i = 0; i < 5; i++) {
      s.session.outcomes.push(serviceError(400, 'code_invalid'));
      await s.controller.verify('000000');
      seen.push(s.controller.errorText);
    }
    expect(seen).toEqual([
      { kind: 'wrongCode', triesLeft: 4 },
      { kind: 'wrongCode', triesLeft: 3 },
      { kind: 'wrongCode', triesLeft: 2 },
      { kind: 'wrongCode', triesLeft: 1 },
      { kind: 'codeExpired' },
    ]);
    expect([s.controller.triesLeft, s.controller.resendSeconds, s.controller.errorPulse, s.ticking]).toEqual([
      0, 0, 5, 0,
    ]);
    expect(s.log.filter((l) => l === 'select code')).toHaveLength(5);
    // With no tries left, even a well-formed code is not sent, so the count of verify calls stays
    // at five.
    await s.controller.verify('123456');
    expect(s.session.calls.filter((c) => c.startsWith('verify'))).toHaveLength(5);
  });

  it('six digits verify and close with true; five digits or letters do nothing', async () => {
    const s = await onCodeStep();
    await s.controller.verify('12345');
    await s.controller.verify('12a456');
    await s.controller.verify('123456');
    expect([s.session.calls.at(-1), s.log.at(-1), s.controller.busyAction]).toEqual([
      'verify me@example.com 123456',
      'close true',
      null,
    ]);
  });

  // Columns: name, action, error thrown, inline error, host message. Inline errors are for what
  // the user can act on in the form; the rest goes out as a message, and a cancelled Google sheet
  // shows nothing. The action matters as well as the code: "rate_limited" is inline for send and
  // verify but a message for Google, and "code_invalid" is a message when it comes from send.
  it.each<[string, 'send' | 'verify' | 'google', Error, unknown, string | null]>([
    ['"code_expired"', 'verify', serviceError(400, 'code_expired'), { kind: 'codeExpired' }, null],
    ['"rate_limited" on verify', 'verify', serviceError(429, 'rate_limited'), { kind: 'rateLimited' }, null],
    ['"rate_limited" on send', 'send', serviceError(429, 'rate_limited'), { kind: 'rateLimited' }, null],
    ['"rate_limited" on Google', 'google', serviceError(429, 'rate_limited'), null, 'message failure'],
    ['"code_invalid" on send', 'send', serviceError(400, 'code_invalid'), null, 'message failure'],
    ['a body without an error object', 'verify', serviceError(500), null, 'message failure'],
    ['an unknown code', 'verify', serviceError(400, 'something_else'), null, 'message failure'],
    ...(['connectionError', 'connectTimeout', 'sendTimeout', 'receiveTimeout'] as HttpFailureKind[]).map(
      (kind) =>
        [kind, 'verify', new HttpFailure(kind), null, 'message offline'] as [string, 'verify', Error, null, string],
    ),
    ['a cancelled request', 'verify', new HttpFailure('cancelled'), null, 'message failure'],
    [
      'an account operation already running',
      'verify',
      new StateError('Account operation in progress.'),
      null,
      'message failure',
    ],
    ['a Google sheet the user backed out of', 'google', new GoogleSignInException('canceled'), null, null],
    ['a failed Google sheet', 'google', new GoogleSignInException('network_error'), null, 'message failure'],
  ])('%s', async (_name, action, error, inline, message) => {
    const s = await onCodeStep();
    s.log.length = 0;
    // The setup has just sent a code, so a send now would be dropped and the queued error never
    // met. Waiting 60 seconds opens it again.
    if (action === 'send') s.wait(60);
    s.session.outcomes.push(error);
    if (action === 'send') await s.controller.send();
    else if (action === 'verify') await s.controller.verify('123456');
    else await s.controller.provider('google');
    expect([
      s.controller.errorText,
      s.log.filter((l) => l.startsWith('message'))[0] ?? null,
      s.controller.busyAction,
    ]).toEqual([inline, message, null]);
  });

  it('one action at a time: while one runs, steps, back and a second action do nothing', async () => {
    const s = await onCodeStep();
    let finish!: () => void;
    // The promise stays pending until finish is called, which holds busyAction at "verify" while
    // the other actions are tried.
    const running = s.controller.act('verify', () => new Promise<void>((resolve) => (finish = resolve)));
    s.controller.go(1);
    s.controller.back();
    await s.controller.verify('123456');
    expect([s.controller.step, s.controller.busyAction, s.session.calls.filter((c) => c.startsWith('verify'))]).toEqual(
      [2, 'verify', []],
    );
    finish();
    await running;
    // Three steps back from 2: to 1, to 0, and from 0 the screen closes with false.
    s.controller.back();
    s.controller.back();
    s.controller.back();
    expect([s.controller.step, s.log.at(-1)]).toEqual([0, 'close false']);
  });
});
