/*
 * Covers the media values from three sides: read straight from the window, overridden by
 * `MediaQuery` elements, and updated through a shared window listener. `Show` prints several
 * values in one string, so one comparison catches a wrong override as well as a lost default.
 * Changes made to `window` are undone after use, since the tests share it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { MediaQuery, readWindowMedia, useMediaQuery, useScreenSize } from '../../src/toolkit/media';

function Show() {
  const media = useMediaQuery();
  return (
    <p>{`${media.size.width}x${media.size.height} kb ${media.keyboardInset} rm ${media.reducedMotion} bottom ${media.safeArea.bottom}`}</p>
  );
}

afterEach(() => {
  // The delete works only because the test defines the property as configurable.
  delete (window as { visualViewport?: unknown }).visualViewport;
});

describe('media', () => {
  it('reads the keyboard inset from the visual viewport', () => {
    // A visual viewport 300 px shorter than the window and not shifted down leaves 300 px covered
    // at the bottom.
    Object.defineProperty(window, 'visualViewport', {
      configurable: true,
      value: { height: window.innerHeight - 300, offsetTop: 0, addEventListener() {}, removeEventListener() {} },
    });
    expect(readWindowMedia().keyboardInset).toBe(300);
  });

  it('lets a MediaQuery above override single values, nested ones merging', () => {
    render(
      <MediaQuery data={{ size: { width: 360, height: 800 }, reducedMotion: true }}>
        <MediaQuery data={{ keyboardInset: 280 }}>
          <Show />
        </MediaQuery>
      </MediaQuery>,
    );
    // Size and reduced motion come from the outer element, the inset from the inner one, and the
    // bottom safe area, which neither sets, from the window.
    expect(screen.getByText(/360x800/).textContent).toBe('360x800 kb 280 rm true bottom 0');
  });

  it('serves every subscriber of a value from one window listener, which goes with the last of them', () => {
    function Width() {
      return <i>{useScreenSize().width}</i>;
    }
    const add = vi.spyOn(window, 'addEventListener');
    const remove = vi.spyOn(window, 'removeEventListener');
    // Other code may add window listeners too, so only those for 'resize' are counted.
    const resizes = (spy: typeof add | typeof remove) => spy.mock.calls.filter(([type]) => type === 'resize').length;
    const width = window.innerWidth;
    try {
      // Forty subscribers make a listener per component show up as a count of 40 instead of 1.
      const view = render(
        <>
          {Array.from({ length: 40 }, (_, i) => (
            <Width key={i} />
          ))}
        </>,
      );
      expect(resizes(add)).toBe(1);
      act(() => {
        Object.defineProperty(window, 'innerWidth', { configurable: true, value: 333 });
        window.dispatchEvent(new Event('resize'));
      });
      expect(view.container.querySelectorAll('i')).toHaveLength(40);
      for (const node of view.container.querySelectorAll('i')) expect(node.textContent).toBe('333');
      view.unmount();
      expect(resizes(remove)).toBe(1);
    } finally {
      add.mockRestore();
      remove.mockRestore();
      // Puts the old width back even when an assertion fails, so later tests do not see 333.
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    }
  });
});
