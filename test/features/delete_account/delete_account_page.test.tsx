/*
 * Drives the delete-account page through a mounted app, with a scripted session whose deletion
 * promise stays open until the test settles it. Each page test mounts the page on a navigator,
 * types or clicks through the returned helpers, then settles so that React has caught up before
 * anything is read. Holding the promise open lets a test look at the locked page in the middle of
 * a deletion and then choose success or failure. The confirmation rule and the failure text are
 * also checked directly as functions, without a page.
 */
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../../../src/core/base/http_client';
import { AuthSession } from '../../../src/core/cloud/session';
import { KsPageRoute } from '../../../src/design/navigation/page_route';
import { DeleteAccountPage } from '../../../src/features/delete_account/delete_account_page';
import { confirmationAccepted, deletionFailureText } from '../../../src/features/delete_account/delete_account';
import { l10nForLanguage } from '../../../src/l10n/locale';
import { installFakeSecureStorage } from '../../support/fake_secure_storage';
import { mountApp, settle } from '../../design/components/sheet_harness';

/** A session whose deletion the test answers by hand. */
class ScriptedSession extends AuthSession {
  /**
   * The removeLocal argument of each call, in call order, so one comparison checks both the
   * switch's value and how many deletions were started.
   */
  readonly asked: boolean[] = [];
  /**
   * Settles the promise of the latest deleteAccount call. A second call would overwrite it and
   * leave the first promise pending for good.
   */
  private answer: { resolve: () => void; reject: (error: unknown) => void } | null = null;

  /**
   * The account hooks do nothing and storage is the in-memory fake, so the session can be built
   * without any sign-in.
   */
  constructor() {
    const none = async () => undefined;
    super(
      'device',
      {
        switchAccount: none,
        beforeChange: none,
        afterChange: none,
        deleteLocal: none,
        checkKeepLocal: none,
        resetDevice: none,
      },
      { storage: installFakeSecureStorage() },
    );
    this.userId = 'u-1';
  }

  /**
   * Replaces the base deletion entirely: the call is recorded and its promise stays pending until
   * succeed or fail runs.
   */
  override deleteAccount(removeLocal: boolean): Promise<void> {
    this.asked.push(removeLocal);
    return new Promise((resolve, reject) => (this.answer = { resolve, reject }));
  }

  /**
   * Does nothing when no deletion has been asked for, so call it after the button click has been
   * settled.
   */
  succeed(): void {
    this.answer?.resolve();
  }

  fail(error: unknown): void {
    this.answer?.reject(error);
  }
}

/**
 * Page parts are returned as functions that query the document anew, because the page re-renders
 * while it is used and is gone after a successful back. The non-null assertions make them throw
 * once the page has closed; use page() itself to test for that.
 */
async function show(session: AuthSession, locale = 'en') {
  const app = mountApp({ locale });
  act(() => void app.navigator.push(new KsPageRoute({ builder: () => <DeleteAccountPage session={session} /> })));
  app.frames.advance(400);
  await settle();
  const page = () => document.querySelector('[data-page="delete-account"]');
  const input = () => page()!.querySelector('input')!;
  const button = () => page()!.querySelector<HTMLButtonElement>('.ks-button button')!;
  const toggle = () => page()!.querySelector('[role="switch"]')!;
  // The change event replaces the whole value, so a second call doesn't append to what the first
  // one typed.
  const type = async (text: string) => {
    act(() => void fireEvent.change(input(), { target: { value: text } }));
    await settle();
  };
  // Advances the frames after the click so that a page that may close has finished leaving. A
  // locked page goes through the same wait, which makes its still being there meaningful.
  const back = async () => {
    act(() => void page()!.querySelector<HTMLButtonElement>('.ks-app-bar button')!.click());
    await settle();
    app.frames.advance(600);
    await settle();
  };
  return { app, page, input, button, toggle, type, back };
}

describe('the delete-account page', () => {
  // Outer spaces and letter case are ignored, but the word must otherwise match exactly: "  delete
  // " counts, "DELETE!" doesn't.
  it.each<[string, boolean]>([
    ['DELETE', true],
    ['  delete ', true],
    ['Delete', true],
    ['delet', false],
    ['DELETE!', false],
    ['', false],
  ])('the confirmation %j counts: %s', (text, accepted) => {
    expect(confirmationAccepted(text)).toBe(accepted);
  });

  it('the button works only once the word is typed; it deletes with the switch as set and keeps the page shut while it runs', async () => {
    const session = new ScriptedSession();
    const { app, page, button, toggle, type, back, input } = await show(session);
    expect(button().disabled).toBe(true);
    await type('delet');
    expect(button().disabled).toBe(true);
    await type(' delete ');
    expect(button().disabled).toBe(false);
    act(() => void (toggle() as HTMLElement).click());
    await settle();
    expect(toggle().getAttribute('aria-checked')).toBe('true');

    act(() => button().click());
    await settle();
    expect(session.asked).toEqual([true]);
    expect([page()!.hasAttribute('data-locked'), input().disabled, toggle().getAttribute('aria-disabled')]).toEqual([
      true,
      true,
      'true',
    ]);
    // The deletion is still pending here, so the back button must have no effect.
    await back();
    expect(page()).not.toBeNull();

    act(() => session.succeed());
    await settle();
    app.frames.advance(600);
    await settle();
    // Back at the first route, with the message.
    expect(page()).toBeNull();
    expect(document.body.textContent).toContain('Your account was deleted');
  });

  it('a failure says whether the device is offline, and leaves the page open to try again', async () => {
    const session = new ScriptedSession();
    const { page, button, type, back } = await show(session);
    await type('DELETE');
    act(() => button().click());
    await settle();
    act(() => session.fail(new HttpFailure('connectionError', null)));
    await settle();
    expect(document.body.textContent).toContain('You’re offline. Connect to delete your account.');
    // The failed deletion has to release the lock, or the back press below could not close the
    // page.
    expect(page()!.hasAttribute('data-locked')).toBe(false);
    await back();
    expect(page()).toBeNull();
  });

  it('while a deletion the service confirmed waits to be finished, the page is locked and the back button stays', async () => {
    const session = new ScriptedSession();
    // Set before the page is mounted, so the lock comes from the stored deletion state and not
    // from a click. Its user_id matches the session's userId.
    session.deletion = { user_id: 'u-1', remove_local: false, remote_done: true, deletion_key: 'a'.repeat(64) };
    const { page, input, toggle, back } = await show(session, 'zh');
    expect(page()!.textContent).toContain('删除你的 Kestro 账号？');
    expect([page()!.hasAttribute('data-locked'), input().disabled, toggle().getAttribute('aria-disabled')]).toEqual([
      true,
      true,
      'true',
    ]);
    await back();
    expect(page()).not.toBeNull();
  });

  it('any other failure gets the general text', () => {
    const en = l10nForLanguage('en');
    const zh = l10nForLanguage('zh');
    // connectionError and receiveTimeout read as offline, while badResponse and errors that aren't
    // an HttpFailure get the general text.
    expect(deletionFailureText(en, new HttpFailure('badResponse', null))).toBe(
      'Could not delete your account. Check your connection and try again.',
    );
    expect(deletionFailureText(zh, new Error('disk full'))).toBe('无法删除账号。请检查网络连接后重试。');
    expect(deletionFailureText(zh, new HttpFailure('receiveTimeout', null))).toBe('当前离线，请连接网络后删除账号。');
  });
});
