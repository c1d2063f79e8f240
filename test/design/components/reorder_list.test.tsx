/*
 * Checks the two ways to pick up a row in a reorder list: at once from its handle, or by holding
 * the row itself for dragPressMs. A lift is seen from outside as a data-dragging attribute on the
 * row and one selection haptic on the recording device. The reorder callback is a stub, since no
 * row is moved.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dragPressMs, KsDragHandle, KsReorderList } from '../../../src/design/components/reorder_list';
import { KsDeviceScope } from '../../../src/design/device_scope';
import { KsIcons } from '../../../src/design/icons';
import { recordingDevice } from '../../support/recording_device';
import { pointer } from '../../toolkit/pointer';

describe('KsReorderList', () => {
  afterEach(() => vi.useRealTimers());

  function list() {
    const device = recordingDevice();
    const { container } = render(
      <KsDeviceScope device={device}>
        <KsReorderList
          keys={['a', 'b', 'c']}
          row={(key) => (
            <span>
              {key}
              <KsDragHandle label={`Move ${key}`} icon={KsIcons.check} />
            </span>
          )}
          onReorder={async () => true}
        />
      </KsDeviceScope>,
    );
    const row = (key: string) => container.querySelector<HTMLElement>(`[data-reorder-key="${key}"]`)!;
    return { device, row };
  }

  it('lifts a row with the selection haptic at once from its handle, or after a held press', () => {
    vi.useFakeTimers();
    const { device, row } = list();
    pointer('pointerdown', row('b').querySelector('[data-drag-handle]')!, { id: 1 });
    expect(row('b').dataset.dragging).toBe('');
    expect(device.played).toEqual(['selection']);
    // Ends the first drag before another pointer goes down, so the second haptic can come only
    // from the hold.
    pointer('pointerup', window, { id: 1 });

    pointer('pointerdown', row('c'), { id: 2 });
    // Stops one millisecond short of the limit, then adds it, which pins the exact moment of the
    // lift.
    act(() => vi.advanceTimersByTime(dragPressMs - 1));
    expect(device.played).toEqual(['selection']);
    act(() => vi.advanceTimersByTime(1));
    expect(device.played).toEqual(['selection', 'selection']);
  });
});
