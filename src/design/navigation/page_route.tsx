/** The app's page route: a standard page whose back swipe works only where it belongs. */
import { MaterialPageRoute, type MaterialPageRouteOptions } from '../../toolkit/page_route';
import type { RouteNavigator } from '../../toolkit/route';
import { findTabNavigationScope } from './tab_navigation';

export class KsPageRoute<T = unknown> extends MaterialPageRoute<T> {
  constructor({
    builder,
    settings,
    fullscreenDialog = false,
  }: Pick<MaterialPageRouteOptions, 'builder' | 'settings' | 'fullscreenDialog'>) {
    super({ builder, settings, fullscreenDialog });
  }

  /**
   * The back swipe starts only on a page that is on top at every level up to the root navigator
   * and whose tab, if it is in one, is the visible tab.
   */
  override get popGestureEnabled(): boolean {
    if (!super.popGestureEnabled) return false;
    let navigator: RouteNavigator | null = this.navigator;
    for (;;) {
      if (navigator === null) return false;
      const scope = findTabNavigationScope(navigator.ancestors);
      if (scope !== null && !scope.active) return false;
      const enclosing = navigator.enclosingRoute;
      if (enclosing === null) return true;
      if (enclosing.navigator === null || !enclosing.isCurrent) return false;
      navigator = enclosing.navigator;
    }
  }
}
