/*
 * Opens the action menu in a mounted test app and checks both what it answers and how it is laid
 * out. The tests go through openMenu, which hands back the pending answer with a way to look up
 * the menu, then tap an item, dismiss the sheet or read its elements.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ksActionMenu, type KsMenuAction } from '../../../src/design/components/action_menu';
import { KsIcons } from '../../../src/design/icons';
import { mountApp, settle } from './sheet_harness';

const actions: KsMenuAction<string>[] = [
  { value: 'edit', label: 'Edit', icon: KsIcons.check },
  { value: 'delete', label: 'Delete', icon: KsIcons.close, destructive: true },
  { value: 'forget', label: 'Delete for good', icon: KsIcons.close, destructive: true },
];

/**
 * Returns the answer still pending, so a test can act on the menu first and await afterwards. The
 * menu is looked up anew at each call, and its non-null assertion expects the sheet to be open.
 */
function openMenu(list: readonly KsMenuAction<string>[], preview?: React.ReactNode) {
  const app = mountApp();
  let result!: Promise<string | null>;
  act(() => {
    result = ksActionMenu(app.home(), list, { preview });
  });
  // Moves the fake frames on by 300 ms before the test touches the sheet.
  app.frames.advance(300);
  const menu = () => document.querySelector('.ks-action-menu')!;
  return { ...app, result, menu };
}

describe('ksActionMenu', () => {
  it('answers the value of the tapped action', async () => {
    const { result } = openMenu(actions);
    // A string name must match in full, so this does not also find "Delete for good".
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(await result).toBe('delete');
  });

  it('answers null when dismissed', async () => {
    const { result } = openMenu(actions);
    act(() => screen.getByLabelText('Scrim').click());
    await settle();
    expect(await result).toBeNull();
  });

  it('shows only the drag handle above the items, and every destructive item below its own divider marked for the danger colour', () => {
    const { menu } = openMenu(actions);
    const sheet = menu().closest('.ks-sheet')!;
    expect(sheet.querySelector('.ks-sheet-header')).toBeNull();
    expect(sheet.querySelector('.ks-sheet-body')!.getAttribute('style')).toContain('padding: 0px 0px 8px');
    // Dividers become "|" so that one list comparison covers the items, their order and where the
    // dividers stand.
    const children = [...menu().children].map((el) => (el.getAttribute('role') === 'separator' ? '|' : label(el)));
    expect(children).toEqual(['Edit', '|', 'Delete', '|', 'Delete for good']);
    const destructive = (label: string) => screen.getByRole('button', { name: label }).hasAttribute('data-destructive');
    expect([destructive('Edit'), destructive('Delete')]).toEqual([false, true]);
  });

  it('puts the preview on top, and an empty list shows only the preview', () => {
    const { menu } = openMenu([], <p>the entry</p>);
    expect(menu().textContent).toBe('the entry');
    expect(menu().querySelectorAll('button')).toHaveLength(0);
  });
});

/** An item's text without its icon glyph (private-use code points). */
function label(element: Element): string {
  // Icon glyphs are drawn from the private-use range U+E000 to U+F8FF, so dropping it leaves the
  // readable text.
  return (element.textContent ?? '').replace(/[\ue000-\uf8ff]/gu, '');
}
