/*
 * Mounts a composer beside Home and checks that it gives up focus as soon as another route covers
 * Home. A small notifier stands for the root navigator: it holds one flag, which the composer
 * reads through two callbacks, and it announces each change. Nothing in the test renders Home
 * again, so the loss of focus has to come from that announcement. The focus object is shared
 * between test and composer, to ask for focus and to read it.
 */
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../../../src/core/base/change_notifier';
import { ComposerDrafts } from '../../../../src/core/composer/composer_drafts';
import { Composer, ComposerActions, ComposerFocus } from '../../../../src/features/home/composer/composer';
import { TextEditingController } from '../../../../src/toolkit/text_controller';
import { mountApp, settle } from '../../../design/components/sheet_harness';
import { openLedger } from '../../../support/ledger';

/** The root navigator as the composer follows it: whether Home's route is on top. */
class RootRoutes extends ChangeNotifier {
  onTop = true;

  /**
   * The flag changes before the listeners run, because a listener reads onTop back through
   * routeOnTop and liveQuery; notified first, it would still see the old value.
   */
  cover(covered: boolean): void {
    this.onTop = !covered;
    this.notifyListeners();
  }
}

describe('the composer on Home', () => {
  it('a route pushed over Home pauses it at once, though Home itself does not draw again', async () => {
    const ledger = await openLedger();
    const drafts = new ComposerDrafts(ledger.database);
    const routes = new RootRoutes();
    const focus = new ComposerFocus();
    const composer = (
      <Composer
        ledger={ledger}
        active
        routeOnTop={() => routes.onTop}
        rootRoutes={routes}
        liveQuery={() => routes.onTop}
        onReview={() => undefined}
        drafts={drafts}
        composerResume={false}
        consumeResume={() => undefined}
        actions={new ComposerActions()}
        onManualEntry={() => undefined}
        onManualFallback={async () => false}
        text={new TextEditingController()}
        focus={focus}
      />
    );
    mountApp({
      wrapHome: (home) => (
        <>
          {home}
          {composer}
        </>
      ),
    });
    await act(() => settle());
    act(() => focus.requestFocus());
    expect(focus.focused).toBe(true);
    act(() => routes.cover(true));
    expect(focus.focused).toBe(false);
    // Back on top, the field takes the focus again when asked.
    act(() => routes.cover(false));
    act(() => focus.requestFocus());
    expect(focus.focused).toBe(true);
  });
});
