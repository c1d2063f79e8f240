/*
 * Tests how links, shared texts and the update prompt reach the home screen, and when they wait,
 * run or are dropped. A fake screen supplies the conditions as plain flags and logs what gets
 * opened, while the sources are real or queue-backed objects that the tests feed directly. Work is
 * put off to later frames, so a test sets its flags, sends a request, lets the screen settle and
 * only then reads the log. The last group binds the same screen through the React hook, to check
 * that a prompt held back returns by itself.
 */
import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { ChangeNotifier } from '../../../src/core/base/change_notifier';
import { UpdateChannel, type UpdatePromptHost } from '../../../src/core/device/update_channel';
import { NativeAction, NativeActions } from '../../../src/core/composer/native_actions';
import type { SharedInput } from '../../../src/core/composer/share_inbox';
import { OutsideRequests, type HomeRequestHost } from '../../../src/features/home/outside_requests';
import { useOutsideRequests } from '../../../src/features/home/use_outside_requests';
import { QueueShareInbox } from '../../support/queue_share_inbox';

/**
 * A channel whose prompt is due only when a test says so, and which counts the prompts shown.
 */
class Updates extends UpdateChannel {
  due = false;
  prompts = 0;
  async checkAtStartup(): Promise<void> {}
  get pendingPrompt(): boolean {
    return this.due;
  }
  /**
   * Clears due when it shows, so asking again doesn't count a second prompt. A call while nothing
   * is due, or after unmounting, leaves both fields as they were.
   */
  async prompt(_host: UpdatePromptHost, isMounted: () => boolean): Promise<void> {
    if (this.due && isMounted()) {
      this.due = false;
      this.prompts++;
    }
  }
  get settingsValue(): string | null {
    return null;
  }
  async manual(): Promise<void> {}
  /**
   * Lets a test trigger the listeners from outside the class. It changes no state, so due has to
   * be set first.
   */
  announce(): void {
    this.notifyListeners();
  }
}

/** The home screen as the requests see it: flags the test sets, and a log of what was opened. */
class Screen implements HomeRequestHost {
  readonly log: string[] = [];
  /**
   * Callbacks waiting for the next frame. They run only inside settle, which lets a test change
   * flags between a request and its handling.
   */
  private frames: (() => void)[] = [];
  tab = 0;
  isResumed = true;
  isBlocked = false;
  loaded = true;
  isOnboarded = true;
  isSelecting = false;
  ready = true;
  composerIdle = true;
  /**
   * Tabs whose open page won't close; a request that needs such a tab is dropped.
   */
  refusing = new Set<number>();
  /**
   * Number of pages covering the screen. Zero is what makes the screen idle and its route the top
   * one.
   */
  pages = 0;
  accepted: SharedInput[] = [];
  /**
   * The acknowledgement handed over with the latest share. It is kept and not called, so the test
   * decides when the share counts as consumed.
   */
  consume: (() => Promise<void>) | null = null;
  mounted = () => true;
  /**
   * The methods read the flags at call time, so a flag changed after the requests have started
   * still takes effect.
   */
  resumed = () => this.isResumed;
  blocked = () => this.isBlocked;
  settingsLoaded = () => this.loaded;
  onboarded = () => this.isOnboarded;
  idle = () => this.pages === 0;
  routeOnTop = () => this.pages === 0;
  selecting = () => this.isSelecting;
  autoSyncPending = () => false;
  sessionBusy = () => false;
  shareAvailable = () => true;
  shareReady = () => this.composerIdle;
  /**
   * An open page blocks the action unless the caller allows it to be popped. Nothing is really
   * popped here, so pages keeps its value.
   */
  prepareExternalAction = (allowPop: boolean) => allowPop || this.pages === 0;
  tabRefusesPop = (tab: number) => this.refusing.has(tab);
  /**
   * Ends selection as well as switching, and logs even when the tab is already current. That is
   * why a request for the ledger logs "tab 0" from any starting tab.
   */
  showTab = (tab: number) => {
    this.tab = tab;
    this.isSelecting = false;
    this.log.push(`tab ${tab}`);
  };
  tabRoot = async () => true;
  returnToLedger = async () => this.showTab(0);
  ledgerAtRoot = () => this.tab === 0;
  endOfFrame = () => Promise.resolve();
  afterFrame = (callback: () => void) => void this.frames.push(callback);
  aiReady = async () => this.ready;
  /**
   * Resolves at once by default. The declared type lets a test put in a promise that it resolves
   * itself.
   */
  prepareEditor: () => Promise<void> = async () => undefined;
  openEditor = () => void this.log.push('editor');
  openComposer = async (mode: string) => void this.log.push(`composer ${mode}`);
  openReview = () => void this.log.push('review');
  openTelegram = () => void this.log.push('telegram');
  revisitInsights = () => void this.log.push('insights revisit');
  openBudgets = () => void this.log.push('budgets');
  acceptShare = async (input: SharedInput, consume: () => Promise<void>) => {
    this.log.push(`share ${input.text}`);
    this.accepted.push(input);
    this.consume = consume;
    return true;
  };
  updateHost = () => ({}) as UpdatePromptHost;

  /** Draws frames until nothing more is scheduled. */
  async settle(): Promise<void> {
    // Bounded, so a callback that keeps scheduling itself ends the loop after 20 rounds and
    // doesn't hang the test.
    for (let i = 0; i < 20; i++) {
      // A zero timer fires only after the pending promise callbacks have run, so async steps get
      // to schedule their next frame first.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Takes the whole queue out before running it. A callback that schedules another frame
      // therefore adds to the next round, not to this one.
      const due = this.frames.splice(0);
      if (due.length === 0) return;
      for (const callback of due) callback();
    }
  }
}

/**
 * Starts the requests before returning, so whatever a test receives, pushes or announces
 * afterwards finds them running.
 */
function setUp() {
  const screen = new Screen();
  const actions = new NativeActions({ onboarded: () => true });
  const inbox = new QueueShareInbox();
  const updates = new Updates();
  const requests = new OutsideRequests(screen, actions, inbox, updates);
  requests.start();
  return { screen, actions, inbox, updates, requests };
}

describe('NativeAction.parse', () => {
  it.each<[string, unknown]>([
    ['kestro://compose?mode=auto', { target: 'compose', mode: 'auto' }],
    ['kestro://compose?mode=voice', { target: 'compose', mode: 'voice' }],
    ['KESTRO://Review', { target: 'review', mode: 'text' }],
    ['kestro://budgets/', { target: 'budgets', mode: 'text' }],
    ['kestro://compose', { target: 'compose', mode: 'text' }],
    ['kestro://compose?mode=shout', { target: 'ledger', mode: 'text' }],
    ['kestro://elsewhere', { target: 'ledger', mode: 'text' }],
    ['https://compose?mode=auto', null],
  ])('%s', (link, action) => {
    // Scheme and target are matched without regard to case, and a trailing slash is ignored. A
    // missing mode means text, an unknown mode or target falls back to the ledger, and another
    // scheme gives null.
    expect(NativeAction.parse(link)).toEqual(action);
  });
});

describe('native actions on the home screen', () => {
  it.each<[string, string, boolean, string[]]>([
    ['compose, automatic, AI ready', 'kestro://compose?mode=auto', true, ['tab 0', 'composer text']],
    ['compose, automatic, AI not ready', 'kestro://compose?mode=auto', false, ['tab 0', 'editor']],
    ['compose by voice', 'kestro://compose?mode=voice', false, ['tab 0', 'composer voice']],
    ['review', 'kestro://review', true, ['tab 0', 'review']],
    ['insights', 'kestro://insights', true, ['tab 1', 'insights revisit']],
    ['telegram', 'kestro://telegram', true, ['tab 3', 'telegram']],
    ['budgets', 'kestro://budgets', true, ['tab 0', 'budgets']],
    ['ledger', 'kestro://ledger', true, ['tab 0']],
  ])('%s', async (_, link, ai, log) => {
    const { screen, actions } = setUp();
    // Starts away from every tab the links lead to, so the first log entry is a real switch.
    screen.tab = 2;
    screen.ready = ai;
    actions.receive(link);
    await screen.settle();
    expect(screen.log).toEqual(log);
    expect(actions.pending).toBeNull();
  });

  it('a manual compose link opens the editor only once its code is loaded, and not when the app locked meanwhile', async () => {
    const { screen, actions } = setUp();
    let loaded!: () => void;
    // Each call stores a new resolver in loaded, so the second link below waits on its own promise
    // and not on the one already resolved.
    screen.prepareEditor = () => new Promise<void>((resolve) => (loaded = resolve));
    actions.receive('kestro://compose?mode=manual');
    await screen.settle();
    // The ledger tab is shown straight away; only opening the editor waits for the code.
    expect(screen.log).toEqual(['tab 0']);
    loaded();
    await screen.settle();
    expect(screen.log).toEqual(['tab 0', 'editor']);
    actions.receive('kestro://compose?mode=manual');
    await screen.settle();
    // Locks between the request and the end of loading. The second "tab 0" was logged before that,
    // so the log gains a tab but no second editor.
    screen.isBlocked = true;
    loaded();
    await screen.settle();
    expect(screen.log).toEqual(['tab 0', 'editor', 'tab 0']);
  });

  it('a link while the app is locked stays pending and runs right after unlocking', async () => {
    const { screen, actions, requests } = setUp();
    screen.isBlocked = true;
    actions.receive('kestro://compose?mode=text');
    await screen.settle();
    expect([screen.log, actions.pending]).toEqual([[], { target: 'compose', mode: 'text' }]);
    screen.isBlocked = false;
    // Changing a flag on the fake screen notifies nobody, so the retry has to be asked for.
    requests.scheduleNative();
    await screen.settle();
    expect(screen.log).toEqual(['tab 0', 'composer text']);
  });

  it('a compose link waits for the account settings', async () => {
    const { screen, actions, requests } = setUp();
    screen.loaded = false;
    actions.receive('kestro://compose?mode=auto');
    await screen.settle();
    // Waiting for settings keeps the action, as the lock does; it isn't dropped.
    expect(actions.pending).not.toBeNull();
    screen.loaded = true;
    requests.scheduleNative();
    await screen.settle();
    expect(screen.log).toEqual(['tab 0', 'composer text']);
  });

  it.each<[string, (s: Screen) => void]>([
    ['a page that refuses to close', (s) => s.refusing.add(0)],
    ['onboarding not done', (s) => (s.isOnboarded = false)],
    ['a page open that may not be closed for it', (s) => (s.pages = 1)],
  ])('is dropped with %s', async (_, arrange) => {
    const { screen, actions } = setUp();
    arrange(screen);
    actions.receive('kestro://review');
    await screen.settle();
    // Dropped means that nothing was opened and nothing is left to retry. A locked app also opens
    // nothing but keeps the action pending.
    expect([screen.log, actions.pending]).toEqual([[], null]);
  });
});

describe('shared input', () => {
  it('a link goes before a share; queued shares follow one by one as each is consumed', async () => {
    const { screen, actions, inbox } = setUp();
    screen.tab = 3;
    inbox.push('coffee 4');
    inbox.push('lunch 12');
    // Received after both shares were pushed, yet it runs first, so the order comes from the kind
    // of request and not from its arrival.
    actions.receive('kestro://compose?mode=text');
    await screen.settle();
    expect(screen.log).toEqual(['tab 0', 'composer text', 'tab 0', 'share coffee 4']);
    // Until the first share is consumed the second stays queued, however many frames pass.
    await screen.consume!();
    await screen.settle();
    // The first four log entries belong to the link and the first share.
    expect(screen.log.slice(4)).toEqual(['tab 0', 'share lunch 12']);
    await screen.consume!();
    expect(inbox.current).toBeNull();
  });

  it('a link that arrives while a share is handed over runs right after it', async () => {
    const { screen, actions, inbox } = setUp();
    const accept = screen.acceptShare;
    screen.acceptShare = async (input, consume) => {
      // Puts the original back on the first call, so the link arrives during one handover only.
      screen.acceptShare = accept;
      actions.receive('kestro://review');
      // Consumes before the share is accepted, so the inbox is already empty while the handover is
      // still going on. The link must wait even then, which the log shows by "review" coming after
      // the share.
      await consume();
      return accept(input, consume);
    };
    inbox.push('coffee 4');
    await screen.settle();
    expect([screen.log, inbox.current]).toEqual([['tab 0', 'share coffee 4', 'tab 0', 'review'], null]);
  });

  it('stays in the inbox while the app is covered, and is handled once it is not', async () => {
    const { screen, inbox, requests } = setUp();
    screen.isBlocked = true;
    inbox.push('taxi 20');
    await screen.settle();
    expect(screen.accepted).toEqual([]);
    screen.isBlocked = false;
    // The share has stayed in the inbox, and the same call that retries links picks it up too.
    requests.scheduleNative();
    await screen.settle();
    expect(screen.accepted.map((i) => i.text)).toEqual(['taxi 20']);
  });

  it('a consume after the inbox was cleared acknowledges nothing', async () => {
    const { screen, inbox } = setUp();
    inbox.push('a');
    await screen.settle();
    await inbox.clear();
    await inbox.push('b');
    expect(inbox.current?.text).toBe('b');
    // This acknowledgement belongs to "a", which the clear removed. Were it applied to whatever is
    // current, "b" would be lost without having been handled.
    await screen.consume!();
    expect([inbox.current?.text, inbox.queue.items.length]).toEqual(['b', 1]);
  });
});

describe('the update prompt', () => {
  it.each<[string, (s: Screen, a: NativeActions) => void, number]>([
    ['an idle screen shows it', () => {}, 1],
    ['not while the composer holds text', (s) => (s.composerIdle = false), 0],
    ['not in selection mode', (s) => (s.isSelecting = true), 0],
    ['not while a page covers the Ledger root', (s) => (s.pages = 1), 0],
    ['not while the app is locked', (s) => (s.isBlocked = true), 0],
    [
      'not while a compose link waits for the account settings',
      (s, a) => ((s.loaded = false), a.receive('kestro://compose?mode=auto')),
      0,
    ],
    ['after a link has run', (_, a) => a.receive('kestro://review'), 1],
  ])('%s', async (_, arrange, prompts) => {
    const { screen, actions, updates, requests } = setUp();
    arrange(screen, actions);
    updates.due = true;
    updates.announce();
    // The announcement and this call both ask for the prompt. The expected count is still one at
    // most, as the fake is no longer due once it has shown.
    requests.scheduleUpdate();
    await screen.settle();
    expect(updates.prompts).toBe(prompts);
  });
});

/**
 * Stands in for the root navigation and lets a test signal a change by hand.
 */
class Navigation extends ChangeNotifier {
  changed(): void {
    this.notifyListeners();
  }
}

describe('the update prompt held back on a bound screen', () => {
  it.each<[string, (s: Screen) => void, (s: Screen, n: Navigation) => void]>([
    [
      'shows when the page comes back to the foreground',
      (s) => (s.isResumed = false),
      (s) => {
        // Set before the event, so that whatever reacts to it already sees the screen as resumed.
        s.isResumed = true;
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
    [
      'shows when the sheet that covered the screen closes',
      (s) => (s.pages = 1),
      (s, n) => {
        // The page count drops before the notification for the same reason: a listener that still
        // saw a page would hold the prompt back again.
        s.pages = 0;
        n.changed();
      },
    ],
  ])('%s', async (_, cover, uncover) => {
    const screen = new Screen();
    const updates = new Updates();
    const rootNavigation = new Navigation();
    cover(screen);
    // Built once outside the render callback, so a re-render passes the hook the same objects.
    const sources = {
      nativeActions: new NativeActions({ onboarded: () => true }),
      shareInbox: new QueueShareInbox(),
      updates,
      settingsLoaded: true,
      rootNavigation,
    };
    renderHook(() => useOutsideRequests(screen, sources));
    updates.due = true;
    updates.announce();
    await act(() => screen.settle());
    // The prompt is held back but still due, which is what lets it appear later without another
    // announcement.
    expect(updates.prompts).toBe(0);
    // No schedule method is called here; the event or the navigation change alone has to bring the
    // prompt back.
    act(() => uncover(screen, rootNavigation));
    await act(() => screen.settle());
    expect(updates.prompts).toBe(1);
  });
});
