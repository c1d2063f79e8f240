/*
 * Checks which image and shadow the app icon gets in each brightness. The rendered cases wrap the
 * icon in a theme and compare its source with the table entry for that brightness, and a direct
 * call pins the exact shadow text.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { KsAppIcon, appIconImages, appIconShadow } from '../../../src/design/components/app_icon';
import { KsTheme, type Brightness } from '../../../src/design/theme';

describe('KsAppIcon', () => {
  it.each<[Brightness, string, boolean]>([
    ['light', 'kestro-light.png', true],
    ['dark', 'kestro-dark.png', false],
  ])('in the %s theme shows %s; shadows %s', (brightness, file, shadowed) => {
    render(
      <KsTheme brightness={brightness}>
        <KsAppIcon />
      </KsTheme>,
    );
    const img = document.querySelector<HTMLImageElement>('img.ks-app-icon')!;
    expect(img.getAttribute('src')).toBe(appIconImages[brightness]);
    expect(appIconImages[brightness]).toContain(file);
    expect(img.style.boxShadow !== '').toBe(shadowed);
    // An empty alt together with aria-hidden keeps the icon out of the accessibility tree as pure
    // decoration.
    expect([img.getAttribute('alt'), img.getAttribute('aria-hidden')]).toEqual(['', 'true']);
  });

  it('casts two soft shadows in the light theme only', () => {
    expect(appIconShadow(false)).toBe('0 1px 2px #1c1b190a, 0 2px 8px #1c1b190a');
    expect(appIconShadow(true)).toBeNull();
  });
});
