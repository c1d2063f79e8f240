/*
 * Checks the app bar's fade times, divider width, accessibility and back button. Timings and width
 * are tested as plain functions, the looks by reading inline styles of a rendered bar, and the
 * back button by pushing a page onto a real navigator with fake frames. The navigator tests share
 * pushPage, which differs only in whether the page agrees to close.
 */
import { act, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { KsAppBar, appBarDividerFade, appBarTitleFade, hairlineWidth } from '../../../src/design/components/app_bar';
import { KsTheme } from '../../../src/design/theme';
import { KestroLocaleProvider } from '../../../src/l10n/locale';
import { MediaQuery } from '../../../src/toolkit/media';
import { Navigator, NavigatorState } from '../../../src/toolkit/navigator';
import { MaterialPageRoute } from '../../../src/toolkit/page_route';
import { PopScope } from '../../../src/toolkit/route';
import { installFakeFrames } from '../../toolkit/frames';

describe('app bar timings and hairline', () => {
  // Reduced motion does not remove the fades but gives both the same 150 ms, which is longer for
  // the title and shorter for the divider.
  it.each([
    [false, 120, 200],
    [true, 150, 150],
  ])('reduced motion %s: title %d ms, divider %d ms', (reduced, title, divider) => {
    expect(appBarTitleFade(reduced)).toBe(title);
    expect(appBarDividerFade(reduced)).toBe(divider);
  });

  // The width is one physical pixel in logical units: at a ratio of 2 it is 1 / 2 = 0.5 px. A
  // ratio of 0 gives 1 and not the infinite result of the division.
  it.each([
    [1, 1],
    [2, 0.5],
    [2.625, 1 / 2.625],
    [0, 1],
  ])('device pixel ratio %d: %d px', (ratio, width) => {
    expect(hairlineWidth(ratio)).toBeCloseTo(width, 10);
  });
});

describe('KsAppBar', () => {
  // A flag left out reaches the bar as undefined, so the bar's own default applies; only reduced
  // motion is defaulted here.
  const renderBar = (props: { showTitle?: boolean; showDivider?: boolean; reducedMotion?: boolean }) =>
    render(
      <MediaQuery data={{ reducedMotion: props.reducedMotion ?? false }}>
        <KsTheme brightness="light">
          <KsAppBar
            title="Categories"
            showTitle={props.showTitle}
            showDivider={props.showDivider}
            actions={[<button key="a">Add</button>]}
          />
        </KsTheme>
      </MediaQuery>,
    );

  it('holds the back button, title and actions', () => {
    renderBar({});
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Categories' }).className).toContain('ks-type-18-600');
    expect(screen.getByRole('button', { name: 'Add' })).toBeTruthy();
  });

  it('fades the title over 120 ms and hides it from accessibility while it is not shown', () => {
    const { rerender } = renderBar({ showTitle: false });
    const title = document.querySelector<HTMLElement>('.ks-app-bar-title')!;
    // Opacity alone would leave the invisible title readable to assistive technology, hence the
    // second check for aria-hidden.
    expect([title.style.opacity, title.getAttribute('aria-hidden')]).toEqual(['0', 'true']);
    expect(title.style.transition).toBe('opacity 120ms linear');
    rerender(
      <MediaQuery data={{ reducedMotion: false }}>
        <KsTheme brightness="light">
          <KsAppBar title="Categories" showTitle />
        </KsTheme>
      </MediaQuery>,
    );
    // Reads the element found before the rerender, so it also shows that the title stays mounted.
    // A newly created element would have no earlier opacity to fade from.
    expect([title.style.opacity, title.getAttribute('aria-hidden')]).toEqual(['1', null]);
  });

  it('shows the hairline only when asked, fading over 200 ms (150 ms under reduced motion)', () => {
    renderBar({ showDivider: true, reducedMotion: true });
    const divider = document.querySelector<HTMLElement>('.ks-app-bar-divider')!;
    // The inline style holds the target opacity at once, so the check needs no waiting for the
    // transition.
    expect([divider.style.opacity, divider.style.transition]).toEqual(['1', 'opacity 150ms linear']);
  });

  it('labels the back button in the catalogue’s language', () => {
    render(
      <KestroLocaleProvider locale="zh">
        <KsAppBar title="分类" />
      </KestroLocaleProvider>,
    );
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  });

  // Puts a page with an app bar above the home route, so the navigator holds two routes when this
  // returns. PopScope decides whether the page may be popped.
  const pushPage = (canPop: boolean) => {
    const frames = installFakeFrames();
    const ref = createRef<NavigatorState>();
    render(<Navigator ref={ref} home={<p>home</p>} />);
    act(() => {
      // The result of push is discarded, as the tests look at the navigator's routes instead.
      void ref.current!.push(
        new MaterialPageRoute({
          builder: () => (
            <PopScope canPop={canPop}>
              <KsAppBar title="Page" />
            </PopScope>
          ),
        }),
      );
    });
    // Runs the frames on by 400 ms for the page transition before a test uses the back button.
    frames.advance(400);
    return { frames, navigator: ref.current! };
  };

  it('pops the page with the back button', async () => {
    const { frames, navigator } = pushPage(true);
    // The async act also waits for promise work started by the click before the frames move on.
    await act(async () => screen.getByRole('button', { name: 'Back' }).click());
    frames.advance(400);
    // One route left means that the page is gone and home remains.
    expect(navigator.presentRoutes).toHaveLength(1);
  });

  it('leaves a page that refuses to close', async () => {
    const { frames, navigator } = pushPage(false);
    await act(async () => screen.getByRole('button', { name: 'Back' }).click());
    frames.advance(400);
    // Both routes are still there: the back button asks the page through PopScope and does not
    // force it to close.
    expect(navigator.presentRoutes).toHaveLength(2);
  });
});
