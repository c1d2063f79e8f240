/*
 * Renders the chart inside a device scope whose device records what it plays, taps slots and then
 * compares the record.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LedgerPeriod } from '../../../src/core/reports/periods';
import { KsSpendingChart } from '../../../src/design/components/spending_chart';
import { KsDeviceScope } from '../../../src/design/device_scope';
import { recordingDevice } from '../../support/recording_device';
import { installFakeFrames } from '../../toolkit/frames';

describe('KsSpendingChart', () => {
  it('plays the selection click of the device in scope once per newly selected slot', () => {
    installFakeFrames();
    const device = recordingDevice();
    const { container } = render(
      <KsDeviceScope device={device}>
        <KsSpendingChart
          period={new LedgerPeriod('month', { year: 2026, month: 3, day: 1 })}
          values={Array.from({ length: 31 }, (_, i) => (i + 1) * 100)}
          currency="USD"
          start={0}
          now={{ year: 2026, month: 3, day: 16 }}
        />
      </KsDeviceScope>,
    );
    // With start 0 and now on the 16th, slots 0 to 15 have begun, so the tapped slots 4 and 9 can
    // both be selected.
    const slot = (i: number) => container.querySelector<HTMLElement>(`[data-chart-slot="${i}"]`)!;
    fireEvent.click(slot(4));
    fireEvent.click(slot(4));
    // Slot 4 plays on its first tap and stays silent on the second, slot 9 plays again: three
    // taps, two clicks.
    fireEvent.click(slot(9));
    expect(device.played).toEqual(['selection', 'selection']);
  });
});
