/*
 * Checks the confirm dialog in two layers. Three pure functions decide its width, the colour role
 * of an action and whether the actions are stacked, and tables cover their limits. The rendered
 * dialog then shows that these choices reach the page as a pixel width and inline colours, that
 * its title and description are exposed to assistive technology, and that a press runs the
 * callback of its own action.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  KsConfirmDialog,
  confirmActionColor,
  confirmActionsStack,
  confirmDialogWidth,
} from '../../../src/design/components/confirm_dialog';
import { KsTheme } from '../../../src/design/theme';
import { MediaQuery } from '../../../src/toolkit/media';

describe('confirmDialogWidth', () => {
  it.each([
    [320, 272],
    [408, 360],
    [600, 360],
    [30, 0],
  ])('a %d-wide screen gives %d', (screen, width) => {
    // The rows fit the screen width less 48, held between 0 and 360: 408 is where 360 is first
    // reached, and 30 would give −18 but gives 0.
    expect(confirmDialogWidth(screen)).toBe(width);
  });
});

describe('confirmActionColor', () => {
  it.each([
    [0, false, 'primary'],
    [1, false, 'primary'],
    [0, true, 'primary'],
    [1, true, 'danger'],
    [2, true, 'primary'],
  ] as const)('action %d of a dialog destructive %s is %s', (index, destructive, role) => {
    // Danger goes to index 1 alone, so a third action stays primary even in a destructive dialog.
    expect(confirmActionColor(index, destructive)).toBe(role);
  });

  it('greys an action without a callback', () => {
    // Index 1 of a destructive dialog would be danger, so this also shows that a missing callback
    // wins over it.
    expect(confirmActionColor(1, true, false)).toBe('textDisabled');
  });
});

describe('confirmActionsStack', () => {
  it.each([
    [[80, 90], 174, false],
    [[80, 90], 173, true],
    [[200], 199, true],
    [[], 0, false],
  ])('widths %j in %d: stacked %s', (widths, available, stacked) => {
    // 80 + 90 plus a gap of 4 is 174, which fits exactly; one pixel less stacks. A single action
    // wider than the room also counts as stacked.
    expect(confirmActionsStack(widths, available)).toBe(stacked);
  });
});

describe('KsConfirmDialog', () => {
  // The media query supplies the 320 from which the dialog takes its width. `slice` keeps the
  // first actions, so a count of 1 leaves Cancel alone.
  const renderDialog = (destructive: boolean, actions: number) => {
    const cancel = vi.fn();
    const confirm = vi.fn();
    const all = [
      { label: 'Cancel', onPressed: cancel },
      { label: 'Delete', onPressed: confirm },
    ].slice(0, actions);
    render(
      <MediaQuery data={{ size: { width: 320, height: 640 } }}>
        <KsTheme brightness="light">
          <KsConfirmDialog
            title="Delete entry?"
            content="This cannot be undone."
            actions={all}
            destructive={destructive}
          />
        </KsTheme>
      </MediaQuery>,
    );
    return { cancel, confirm };
  };

  it('is 272 wide on a 320-wide screen, titled and described', () => {
    renderDialog(true, 2);
    const dialog = screen.getByRole('alertdialog', { name: 'Delete entry?' });
    expect(dialog.style.width).toBe('272px');
    expect(dialog.getAttribute('aria-describedby')).not.toBeNull();
    expect(screen.getByText('This cannot be undone.').className).toContain('ks-confirm-dialog-content');
  });

  it('colours only the second action danger in a destructive dialog, and runs each callback', () => {
    const { cancel, confirm } = renderDialog(true, 2);
    const [first, second] = [
      screen.getByRole('button', { name: 'Cancel' }),
      screen.getByRole('button', { name: 'Delete' }),
    ];
    // The colours are compared as CSS variable names, so a change of palette does not affect the
    // check.
    expect([first.style.color, second.style.color]).toEqual(['var(--ks-primary)', 'var(--ks-danger)']);
    expect(second.className).toContain('ks-type-15-600');
    fireEvent.click(first);
    fireEvent.click(second);
    expect([cancel.mock.calls.length, confirm.mock.calls.length]).toEqual([1, 1]);
  });

  it('shows the one action of a destructive dialog in primary', () => {
    renderDialog(true, 1);
    // A lone action has index 0, which is not a danger position.
    expect(screen.getByRole('button', { name: 'Cancel' }).style.color).toBe('var(--ks-primary)');
  });
});
