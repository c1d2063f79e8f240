/** The root navigator's observer, which can clear the way for an action that comes from outside the app. */
import { ModalBottomSheetRoute } from '../../toolkit/bottom_sheet_route';
import type { Route } from '../../toolkit/route';
import { TabRouteObserver } from './tab_navigation';

/** An app sheet that the user may close: only such routes may be popped for an outside action. */
function isClosableSheet(route: Route): boolean {
  return route instanceof ModalBottomSheetRoute && route.barrierDismissible && route.popDisposition !== 'doNotPop';
}

export class RootNavigation extends TabRouteObserver {
  /**
   * Makes the root navigator ready for an app link, shortcut, shared item or reminder tap: with
   * nothing open above the home route it answers true; otherwise, when `allowPop` is set and
   * everything open is a sheet that may be closed, it closes them and answers whether only the
   * home route is left. Anything else (a page, a locked sheet) is left alone: false.
   */
  prepareExternalAction(allowPop: boolean): boolean {
    const open = this.routes.slice(1);
    if (open.length === 0) return true;
    if (!allowPop) return false;
    if (!open.every(isClosableSheet)) return false;
    const navigator = this.navigator;
    if (navigator === null) return false;
    for (const route of [...open].reverse()) {
      if (route.isCurrent) navigator.pop();
    }
    return this.routes.length <= 1;
  }
}
