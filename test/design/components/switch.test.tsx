/*
 * Checks that a switch reports the opposite of its value on a tap or a key press, and how it
 * presents itself when disabled.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { KsSwitch } from '../../../src/design/components/switch';

describe('KsSwitch', () => {
  // A space bar press arrives as a key of one blank character, not as a word.
  it.each<[string, (el: HTMLElement) => void]>([
    ['a tap', (el) => fireEvent.click(el)],
    ['Space', (el) => fireEvent.keyDown(el, { key: ' ' })],
    ['Enter', (el) => fireEvent.keyDown(el, { key: 'Enter' })],
  ])('%s flips the value', (_, press) => {
    const changed = vi.fn();
    render(<KsSwitch value={false} onChanged={changed} label="Haptics" />);
    const element = screen.getByRole('switch', { name: 'Haptics' });
    expect(element.getAttribute('aria-checked')).toBe('false');
    press(element);
    expect(changed).toHaveBeenCalledWith(true);
  });

  it('is disabled without a callback and takes no keys', () => {
    // Leaving out the callback is what disables the switch. It still tells its value, here on, but
    // a tab index of -1 takes it out of the keyboard order.
    render(<KsSwitch value label="Haptics" />);
    const element = screen.getByRole('switch');
    expect([element.getAttribute('aria-disabled'), element.getAttribute('aria-checked'), element.tabIndex]).toEqual([
      'true',
      'true',
      -1,
    ]);
  });
});
