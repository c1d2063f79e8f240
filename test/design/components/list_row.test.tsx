import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { listRowToggle } from '../../../src/design/components/list_row';
import { KsIcons } from '../../../src/design/icons';

describe('listRowToggle', () => {
  it('makes a row that is not destructive, has no tap action, and keeps title, subtitle, icon and enabled', () => {
    const row = listRowToggle(<input type="checkbox" role="switch" />, 'Haptics', { subtitle: 'Vibrate on taps', icon: KsIcons.check, enabled: false });
    expect(row).toMatchObject({ title: 'Haptics', subtitle: 'Vibrate on taps', icon: KsIcons.check, enabled: false, destructive: false });
    expect(row.onTap).toBeUndefined();
    expect(row.value).toBeUndefined();
    expect(listRowToggle(null, 'Sync').enabled).toBe(true);
  });

  it('puts the switch in a 48 × 48 trailing box labelled with the title', () => {
    const row = listRowToggle(<input type="checkbox" role="switch" />, 'Haptics');
    render(<>{row.trailing}</>);
    const group = screen.getByRole('group', { name: 'Haptics' });
    expect([group.style.minWidth, group.style.minHeight]).toEqual(['48px', '48px']);
    expect(group.querySelector('[role="switch"]')).not.toBeNull();
  });
});
