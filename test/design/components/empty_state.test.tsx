import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { KsEmptyState } from '../../../src/design/components/empty_state';
import { KsColors, KsTheme } from '../../../src/design/theme';

const dark = new KsColors(true);

describe('KsEmptyState', () => {
  const renderState = (body: string | undefined, illustration: boolean) =>
    render(
      <KsTheme brightness="dark">
        <KsEmptyState title="No entries yet" body={body} illustration={illustration} />
      </KsTheme>,
    );

  it.each([
    ['', false, false, false],
    [undefined, true, true, false],
    ['Add your first entry.', false, false, true],
    ['Add your first entry.', true, true, true],
  ])('body %j, illustration %s: drawing %s, body line %s', (body, illustration, hasDrawing, hasBody) => {
    renderState(body, illustration);
    expect(document.querySelector('.ks-empty-illustration') !== null).toBe(hasDrawing);
    expect(document.querySelector('.ks-empty-state-body') !== null).toBe(hasBody);
    expect(document.querySelector('.ks-empty-state-title')!.textContent).toBe('No entries yet');
  });

  it('pads 20 at the sides and 40 above and below; title and body are centred, the body at most 280 wide', () => {
    renderState('Add your first entry.', false);
    expect(document.querySelector<HTMLElement>('.ks-empty-state')!.style.padding).toBe('40px 20px');
    const title = document.querySelector<HTMLElement>('.ks-empty-state-title')!;
    expect([title.style.fontSize, title.style.fontWeight, title.style.color, title.style.textAlign]).toEqual(['18px', '600', dark.textPrimary, 'center']);
    const body = document.querySelector<HTMLElement>('.ks-empty-state-body')!;
    expect([body.style.maxWidth, body.style.textAlign, body.style.color, body.style.fontSize]).toEqual(['280px', 'center', dark.textSecondary, '14px']);
  });
});
