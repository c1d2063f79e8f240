/**
 * Binds `OutsideRequests` to a home screen: one controller for the screen's life, listening to the
 * native actions, the share inbox and the update channel, and given its turn again whenever the
 * privacy gate uncovers the app, the page comes back to the foreground or the account settings
 * arrive. The screen lends its state through `host` (read at call time, so it may change freely)
 * and calls `scheduleNative` / `scheduleUpdate` on its own triggers (navigation changes, the
 * composer's availability).
 */
import { useEffect, useRef, useState } from 'react';
import { loadOnce } from '../../core/base';
import type { UpdateChannel } from '../../core/device';
import type { NativeActions, ShareInbox } from '../../core/composer';
import type { Listenable } from '../../toolkit/listenable';
import { usePrivacyBlocked } from '../shared/privacy_gate/privacy_gate';
import type { HomeRequestHost, OutsideRequests } from './outside_requests';

/** What a screen asks of its requests: another turn, on its own triggers. */
export interface ScreenRequests {
  scheduleNative(): void;
  scheduleUpdate(): void;
}

/**
 * The requests of a screen, whose code loads when the screen first listens (after its first
 * frame). A turn asked for before it is here is not lost: starting gives both kinds their turn, and
 * the sources keep what is pending.
 */
class LaterRequests implements ScreenRequests {
  private live: OutsideRequests | null = null;
  private listening = false;
  private loading = false;
  private readonly load: () => Promise<OutsideRequests>;

  constructor(make: () => Promise<OutsideRequests>) {
    this.load = loadOnce(make);
  }

  start(): void {
    this.listening = true;
    if (this.live !== null) {
      this.begin(this.live);
      return;
    }
    if (this.loading) return;
    this.loading = true;
    this.load().then(
      (requests) => {
        this.loading = false;
        this.live = requests;
        if (this.listening) this.begin(requests);
      },
      () => {
        // The next start tries again.
        this.loading = false;
      },
    );
  }

  stop(): void {
    this.listening = false;
    this.live?.stop();
  }

  scheduleNative(): void {
    this.live?.scheduleNative();
  }

  scheduleUpdate(): void {
    this.live?.scheduleUpdate();
  }

  private begin(requests: OutsideRequests): void {
    requests.start();
    requests.scheduleUpdate();
  }
}

export interface OutsideRequestSources {
  readonly nativeActions: NativeActions;
  readonly shareInbox: ShareInbox;
  readonly updates: UpdateChannel;
  readonly settingsLoaded: boolean;
  /** The root navigator's observer: a page or sheet above the screen that opens or closes. */
  readonly rootNavigation?: Listenable;
}

/**
 * The screen's requests. `host.blocked` may be left to the hook: the gate's flag as the screen
 * last rendered it is what the requests read.
 */
export function useOutsideRequests(
  host: Omit<HomeRequestHost, 'blocked'>,
  sources: OutsideRequestSources,
): ScreenRequests {
  const blocked = usePrivacyBlocked();
  const latest = useRef({ host, blocked });
  latest.current = { host, blocked };
  const [requests] = useState(() => {
    const forward = new Proxy({} as HomeRequestHost, {
      get: (_, name: keyof HomeRequestHost) =>
        name === 'blocked' ? () => latest.current.blocked : latest.current.host[name],
    });
    return new LaterRequests(
      async () =>
        new (await import('./outside_requests')).OutsideRequests(
          forward,
          sources.nativeActions,
          sources.shareInbox,
          sources.updates,
        ),
    );
  });
  useEffect(() => {
    requests.start();
    const onVisibility = () => {
      if (document.visibilityState !== 'visible') return;
      requests.scheduleNative();
      requests.scheduleUpdate();
    };
    // The prompt held back while something covered the screen gets its turn once it is gone.
    const onNavigation = () => requests.scheduleUpdate();
    const navigation = sources.rootNavigation;
    document.addEventListener('visibilitychange', onVisibility);
    navigation?.addListener(onNavigation);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      navigation?.removeListener(onNavigation);
      requests.stop();
    };
  }, [requests, sources.rootNavigation]);
  useEffect(() => {
    requests.scheduleNative();
    requests.scheduleUpdate();
  }, [requests, blocked, sources.settingsLoaded]);
  return requests;
}
