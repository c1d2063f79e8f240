/**
 * Binds `OutsideRequests` to a home screen: one controller for the screen's life, listening to the
 * native actions, the share inbox and the update channel, and given its turn again whenever the
 * privacy gate uncovers the app, the page comes back to the foreground or the account settings
 * arrive. The screen lends its state through `host` (read at call time, so it may change freely)
 * and calls `scheduleNative` / `scheduleUpdate` on its own triggers (navigation changes, the
 * composer's availability).
 */
import { useEffect, useRef, useState } from 'react';
import type { UpdateChannel } from '../../core/device';
import type { NativeActions, ShareInbox } from '../../core/composer';
import type { Listenable } from '../../toolkit/listenable';
import { usePrivacyBlocked } from '../shared/privacy_gate/privacy_gate';
import { OutsideRequests, type HomeRequestHost } from './outside_requests';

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
): OutsideRequests {
  const blocked = usePrivacyBlocked();
  const latest = useRef({ host, blocked });
  latest.current = { host, blocked };
  const [requests] = useState(() => {
    const forward = new Proxy({} as HomeRequestHost, {
      get: (_, name: keyof HomeRequestHost) =>
        name === 'blocked' ? () => latest.current.blocked : latest.current.host[name],
    });
    return new OutsideRequests(forward, sources.nativeActions, sources.shareInbox, sources.updates);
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
