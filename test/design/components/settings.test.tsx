/*
 * Checks the settings cards at two levels. Plain functions that choose an avatar, a label or a
 * look are compared with literal results, and the rendered components are then queried by role,
 * attribute and style to see that those choices reach the DOM. Clicks and key presses are fired at
 * the element that carries the role, so the tap tests also prove that this element holds the
 * handlers.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  KsAccountCard,
  KsRadioCard,
  KsRootTitle,
  accountAvatar,
  radioCardLabel,
  radioCardLook,
} from '../../../src/design/components/settings';
import { iconGlyph } from '../../../src/design/icons';

const icon = iconGlyph(0xe6a2);

describe('KsRootTitle', () => {
  it('is a heading in 28/700', () => {
    render(<KsRootTitle title="Insights" />);
    const heading = screen.getByRole('heading', { name: 'Insights' });
    expect(heading.className).toContain('ks-type-28-700');
  });
});

describe('KsAccountCard', () => {
  it.each([
    [undefined, { kind: 'icon' }],
    ['', { kind: 'icon' }],
    ['M', { kind: 'initial', text: 'M' }],
  ])('with the initial %j shows %j', (initial, avatar) => {
    // An empty string counts as no initial, just like undefined, so both fall back to the icon and
    // the avatar circle is never left blank.
    expect(accountAvatar(initial)).toEqual(avatar);
  });

  it('shows the account icon without an initial, and the whole card is one tap area', () => {
    const onTap = vi.fn();
    const { container } = render(<KsAccountCard title="someone@example.com" subtitle="Signed in" onTap={onTap} />);
    const avatar = container.querySelector('[data-avatar]')!;
    expect(avatar.getAttribute('data-avatar')).toBe('icon');
    expect(avatar.querySelector('.ks-icon')?.getAttribute('data-code-point')).toBe('e4c2');
    // getByRole throws when it finds more than one match, so this also proves that the card holds
    // a single button.
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows the initial in the avatar', () => {
    const { container } = render(<KsAccountCard title="Mia" subtitle="Account" initial="M" onTap={() => {}} />);
    expect(container.querySelector('[data-avatar]')?.textContent).toBe('M');
  });
});

describe('KsRadioCard', () => {
  it.each([
    [true, { fill: 'primaryContainer', borderColor: 'primary', borderWidth: 2, iconFill: 'surface' }],
    [false, { fill: 'surface', borderColor: 'border', borderWidth: 1, iconFill: 'surfaceMuted' }],
  ])('draws its fill, outline and icon circle by the selection (selected %s)', (selected, look) => {
    expect(radioCardLook(selected)).toEqual(look);
  });

  it('is one radio node read as title and body, whatever content is shown', () => {
    // The spoken label joins title and body with a full stop and a space.
    expect(radioCardLabel('Quick', 'Type a sentence')).toBe('Quick. Type a sentence');
    const onTap = vi.fn();
    render(
      <KsRadioCard
        title="Quick"
        body="Type a sentence"
        selected
        icon={icon}
        onTap={onTap}
        bodyContent={<b>Other</b>}
      />,
    );
    // The name still comes from the body prop although bodyContent is what appears on screen.
    const card = screen.getByRole('radio', { name: 'Quick. Type a sentence' });
    expect(card.getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('Other')).toBeTruthy();
    fireEvent.click(card);
    fireEvent.keyDown(card, { key: 'Enter' });
    // One call comes from the click and one from Enter; a count of 3 would mean that one input
    // fires the handler twice.
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('without onTap is announced as disabled and ignores taps, keeping its colours', () => {
    render(<KsRadioCard title="Keep" body="Both" selected={false} icon={icon} />);
    const card = screen.getByRole('radio', { name: 'Keep. Both' });
    expect(card.getAttribute('aria-disabled')).toBe('true');
    expect(card.getAttribute('aria-checked')).toBe('false');
    // The unselected fill stays in place: being disabled shows in aria-disabled, not in the
    // colours.
    expect(card.style.background).toBe('var(--ks-surface)');
    fireEvent.click(card);
    fireEvent.keyDown(card, { key: ' ' });
  });
});
