/*
 * Renders the empty state with different bodies and illustration flags and checks which optional
 * parts reach the DOM.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { KsEmptyState } from '../../../src/design/components/empty_state';
import { KsTheme } from '../../../src/design/theme';

describe('KsEmptyState', () => {
  const renderState = (body: string | undefined, illustration: boolean) =>
    render(
      <KsTheme brightness="dark">
        <KsEmptyState title="No entries yet" body={body} illustration={illustration} />
      </KsTheme>,
    );

  // An empty body counts the same as an absent one: neither leaves a body line behind. The drawing
  // follows the illustration flag alone, and the title shows in each row.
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
});
