import { afterEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { MediaQuery, readWindowMedia, useMediaQuery } from '../../src/toolkit/media';

function Show() {
  const media = useMediaQuery();
  return (
    <p>{`${media.size.width}x${media.size.height} kb ${media.keyboardInset} rm ${media.reducedMotion} bottom ${media.safeArea.bottom}`}</p>
  );
}

afterEach(() => {
  delete (window as { visualViewport?: unknown }).visualViewport;
});

describe('media', () => {
  it('reads the keyboard inset from the visual viewport', () => {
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
    expect(screen.getByText(/360x800/).textContent).toBe('360x800 kb 280 rm true bottom 0');
  });
});
