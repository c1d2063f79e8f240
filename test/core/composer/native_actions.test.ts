/*
 * Checks how links and launcher shortcut types become the action the composer opens with. The
 * parse table covers text to action on its own; the later tests wire NativeActions to a
 * preferences object, a launcher and a link source they control. A link enters through emit or
 * receive, a shortcut through the handler given to the launcher, and both end in the one pending
 * action that take hands out. The Kestro platform is installed globally by setUp, so it has to be
 * removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../../src/core/base/change_notifier';
import type { DevicePreferences } from '../../../src/core/device/preferences';
import { NativeAction, NativeActions, type QuickActions } from '../../../src/core/composer/native_actions';
import { installKestroPlatform, PlatformException } from '../../../src/core/ports/kestro_platform';

/**
 * The action expected for a link that is recognised as the app's own but has a target or mode that
 * is not accepted. It differs from null, which means the link is not taken at all.
 */
const fallback = { target: 'ledger', mode: 'text' };

describe('NativeAction.parse', () => {
  // The scheme decides how strict the answer is. A kestro: link with an unknown target, a repeated
  // or unknown parameter, a port, a user or a fragment still yields the fallback. An https link
  // must first have the exact host and an /open/ path with one segment, or the result is null;
  // after that an unknown target yields the fallback. Broken percent encoding therefore gives the
  // fallback under kestro: but null under https, and a fragment is tolerated only under https.
  it.each<[string, unknown]>([
    ['kestro://compose', { target: 'compose', mode: 'text' }],
    ['kestro://compose/', { target: 'compose', mode: 'text' }],
    ['kestro://compose?mode=photo', { target: 'compose', mode: 'photo' }],
    ['kestro://compose?mode=manual', { target: 'compose', mode: 'manual' }],
    ['kestro://compose?mode=voice&mode=text', fallback],
    ['kestro://compose?mode=fly', fallback],
    ['kestro://compose?mode=', fallback],
    ['kestro://compose?x=1', fallback],
    ['kestro://compose?mode=text&x=1', fallback],
    ['kestro://compose/extra', fallback],
    ['kestro://compose#top', fallback],
    ['kestro://user@compose', fallback],
    ['kestro://compose:80', fallback],
    ['kestro://compose?mode=%E0%A4%A', fallback],
    ['kestro://budgets', { target: 'budgets', mode: 'text' }],
    ['kestro://budgets?mode=voice', fallback],
    ['kestro://review', { target: 'review', mode: 'text' }],
    ['kestro://telegram', { target: 'telegram', mode: 'text' }],
    ['kestro://nowhere', fallback],
    ['kestro:compose', fallback],
    ['https://kestro.app/open/insights', { target: 'insights', mode: 'text' }],
    ['https://kestro.app/open/compose?mode=photo', { target: 'compose', mode: 'photo' }],
    ['https://kestro.app/open/compose?mode=photo#x', { target: 'compose', mode: 'photo' }],
    ['https://kestro.app/open/nowhere', fallback],
    ['https://kestro.app/open/insights/x', null],
    ['https://kestro.app/open', null],
    ['https://kestro.app/other/insights', null],
    ['https://example.com/open/insights', null],
    ['https://kestro.app:8443/open/insights', null],
    ['https://me@kestro.app/open/insights', null],
    ['https://kestro.app/open/compose?mode=%E0%A4%A', null],
    ['http://kestro.app/open/insights', null],
    ['web+kestro://compose', null],
    ['not a link', null],
  ])('%s', (link, action) => {
    expect(NativeAction.parse(link)).toEqual(action);
  });
});

class Preferences extends ChangeNotifier {
  onboarding = true;
  languageCode: 'en' | 'zh' = 'en';
  /**
   * Listeners hear about a language change only through this method. Assigning onboarding
   * directly, as one test does, notifies nobody.
   */
  set(language: 'en' | 'zh'): void {
    this.languageCode = language;
    this.notifyListeners();
  }
}

class Launcher implements QuickActions {
  handler: ((type: string) => void) | null = null;
  items: string[][] = [];
  failing = false;
  async initialize(handler: (type: string) => void): Promise<void> {
    this.handler = handler;
  }
  async setShortcutItems(items: readonly { type: string; title: string; icon: string }[]): Promise<void> {
    // Throws before recording, so the length of items counts successful labellings and not
    // attempts.
    if (this.failing) throw new PlatformException('launcher');
    this.items.push(items.map((i) => `${i.type}:${i.title}:${i.icon}`));
  }
}

function setUp() {
  const preferences = new Preferences();
  const launcher = new Launcher();
  let emit: ((link: string) => void) | null = null;
  let subscribed = 0;
  const ordered: (readonly string[])[] = [];
  // The void operator discards the number push returns, so the promise resolves to undefined.
  installKestroPlatform({ orderShortcuts: async ({ types }) => void ordered.push(types) });
  const actions = new NativeActions({
    // The cast is needed because Preferences has just the members these tests exercise, not the
    // whole DevicePreferences type.
    preferences: () => preferences as unknown as DevicePreferences,
    quickActions: launcher,
    // Subscribing stores the callback and returns the function that ends the subscription. The
    // counter lets a test see both that one subscription was opened and that dispose closed it.
    links: (onLink) => {
      emit = onLink;
      subscribed++;
      return () => {
        emit = null;
        subscribed--;
      };
    },
  });
  return {
    preferences,
    launcher,
    actions,
    ordered,
    // Looks up the current callback at call time, so a destructured emit still works after a later
    // subscription and does nothing when there is none.
    emit: (link: string) => emit?.(link),
    subscribed: () => subscribed,
  };
}

// The platform is global state; left installed, it would carry over into the next test.
afterEach(() => installKestroPlatform(null));

describe('NativeActions', () => {
  it('incoming links and launcher shortcuts become the pending action; take returns it once', async () => {
    const { actions, launcher, emit } = setUp();
    await actions.initialize();
    emit('kestro://review');
    expect(actions.pending).toEqual({ target: 'review', mode: 'text' });
    // A second action replaces the pending one instead of queueing behind it: the review link is
    // gone, and the first take returns the manual entry.
    launcher.handler!('manual');
    expect(actions.take()).toEqual({ target: 'compose', mode: 'manual' });
    expect(actions.take()).toBeNull();
    // An unknown shortcut type and a link to a foreign host must both leave pending as it is, here
    // null after the take.
    launcher.handler!('dance');
    emit('https://example.com/');
    expect(actions.pending).toBeNull();
  });

  it('drops links before onboarding is done, without remembering them', async () => {
    const { actions, preferences, emit } = setUp();
    preferences.onboarding = false;
    await actions.initialize();
    emit('kestro://compose?mode=voice');
    // Onboarding is checked when the link arrives, so finishing it afterwards does not bring the
    // dropped link back.
    preferences.onboarding = true;
    expect(actions.pending).toBeNull();
  });

  it('labels the shortcuts once per language, in order, and orders them on the platform', async () => {
    const { actions, preferences, launcher, ordered } = setUp();
    await actions.initialize();
    expect(launcher.items).toEqual([
      [
        'text:Type an entry:shortcut_text',
        'voice:Voice entry:shortcut_voice',
        'photo:Scan a receipt:shortcut_photo',
        'manual:Enter manually:shortcut_manual',
      ],
    ]);
    expect(ordered).toEqual([['text', 'voice', 'photo', 'manual']]);
    preferences.set('zh');
    // Yields once so that work started by the language change can proceed before the same language
    // is announced again. The repeat and the explicit refresh must not add a third batch of
    // labels.
    await Promise.resolve();
    preferences.set('zh');
    await actions.refreshShortcuts();
    expect(launcher.items.map((items) => items.map((i) => i.split(':')[1]))).toEqual([
      ['Type an entry', 'Voice entry', 'Scan a receipt', 'Enter manually'],
      ['文字记账', '语音记账', '扫描小票', '手动记账'],
    ]);
  });

  it('a failed relabelling forgets the language so the next change tries again', async () => {
    const { actions, launcher } = setUp();
    launcher.failing = true;
    // The launcher's PlatformException must not escape from initialize; a failed labelling cannot
    // be allowed to stop startup.
    await actions.initialize();
    expect(launcher.items).toEqual([]);
    launcher.failing = false;
    await actions.refreshShortcuts();
    expect(launcher.items).toHaveLength(1);
    installKestroPlatform(null);
    // Ordering fails without a platform: the language is forgotten again.
    (actions as unknown as { shortcutLanguage: string | null }).shortcutLanguage = null;
    // Both calls send labels: the first because the language was just set to null, the second
    // because the failed ordering cleared it again. With the earlier batch that makes 1 + 2 = 3.
    await actions.refreshShortcuts();
    await actions.refreshShortcuts();
    expect(launcher.items).toHaveLength(3);
  });

  it('dispose ends the link subscription and stops following the preferences', async () => {
    const { actions, preferences, launcher, subscribed } = setUp();
    await actions.initialize();
    expect(subscribed()).toBe(1);
    actions.dispose();
    expect(subscribed()).toBe(0);
    preferences.set('zh');
    await actions.refreshShortcuts();
    expect(launcher.items).toHaveLength(1);
    // Onboarding is still true here, so it is the disposal that makes receive ignore the link.
    actions.receive('kestro://review');
    expect(actions.pending).toBeNull();
  });

  it('clear forgets the pending action without notifying; wake notifies', () => {
    const { actions } = setUp();
    let notified = 0;
    actions.addListener(() => notified++);
    actions.receive('kestro://budgets');
    actions.clear();
    actions.wake();
    // The two notifications come from receive and wake; clear between them adds none.
    expect([actions.pending, notified]).toEqual([null, 2]);
  });
});
