/*
 * Renders the currency picker while two catalog loads overlap and lets the older one finish last.
 * The late answer must change neither the rows nor the suggestion passed to the caller.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CurrencyCatalog, CurrencyLabel } from '../../../../../src/core/locale/currency_catalog';
import { CurrencyPickerBody } from '../../../../../src/features/shared/entry/pickers/currency_picker';
import { KestroLocaleProvider } from '../../../../../src/l10n/locale';

function catalog(name: string, suggested: string): CurrencyCatalog {
  return new CurrencyCatalog(
    [
      new CurrencyLabel({ code: 'EUR', name: `${name} euro`, symbol: '€' }),
      new CurrencyLabel({ code: 'USD', name: `${name} dollar`, symbol: '$' }),
    ],
    suggested,
  );
}

describe('CurrencyPickerBody', () => {
  it('shows only the latest of two quick loads and reports its suggestion once', async () => {
    const pending = new Map<string, (c: CurrencyCatalog) => void>();
    // Keeps the resolver of each load under its locale tag, so the test decides when and in which
    // order the loads finish.
    const source = (tag: string) => new Promise<CurrencyCatalog>((resolve) => pending.set(tag, resolve));
    const suggested = vi.fn();
    const body = (locale: string) => (
      <KestroLocaleProvider locale={locale}>
        <CurrencyPickerBody currency="USD" onSelect={null} onSuggested={suggested} catalogSource={source} />
      </KestroLocaleProvider>
    );
    const view = render(body('en'));
    view.rerender(body('zh'));
    await act(async () => {
      // The newer load is answered first and the outdated one after it; in the opposite order a
      // picker that simply shows the last answer would pass too. The short wait lets the promise
      // callbacks run inside `act`.
      pending.get('zh')!(catalog('second', 'EUR'));
      pending.get('en')!(catalog('first', 'USD'));
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.queryByText('first dollar')).toBeNull();
    // The suggested euro appears twice, whereas the dollar must appear once for `getByText` below
    // to succeed.
    expect(screen.getAllByText('second euro')).toHaveLength(2);
    expect(suggested.mock.calls).toEqual([['EUR']]);
    // Without onSelect the rows show the selection but ignore taps.
    fireEvent.click(screen.getByText('second dollar'));
    expect(screen.getByRole('radio', { name: 'USD, second dollar, $' }).getAttribute('aria-checked')).toBe('true');
  });
});
