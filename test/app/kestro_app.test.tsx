/*
 * Renders the app's root component and its start-up error screen and reads the resulting DOM. The
 * root test opens a runtime on a device made afresh for each test, then changes the page from
 * outside, through a stored preference and an account switch. The error screen needs no runtime:
 * it gets a locale, a reason and callbacks, and is judged by its texts and buttons.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { KestroApp } from '../../src/app/kestro_app';
import { DirectAndroidUpdateController } from '../../src/core/device/app_update';
import { StartupError } from '../../src/features/startup/startup';
import { KestroLocaleProvider, l10nForLanguage } from '../../src/l10n/locale';
import { runtimeDevice, type RuntimeDevice } from '../support/runtime';

const userA = '0f8fad5b-d9cb-469f-a165-70867728950e';

let device: RuntimeDevice;
beforeEach(() => {
  device = runtimeDevice();
});

describe('KestroApp', () => {
  it('shows onboarding until it is done, then the home route of the active workspace, built anew for another user', async () => {
    const runtime = await device.open();
    // Onboarding's code loads when it is first shown.
    const { container, unmount } = await act(async () =>
      render(<KestroApp controller={new DirectAndroidUpdateController()} runtime={runtime} />),
    );
    // The page appears only after its code has loaded, so this check polls. The later ones read
    // the DOM at once, because act has already flushed the updates.
    await waitFor(() => expect(container.querySelector('[data-page="onboarding"]')).not.toBeNull());
    expect(container.querySelector('[data-home]')).toBeNull();
    await act(() => device.preferences.set('onboarding', true));
    expect(container.querySelector('[data-page="onboarding"]')).toBeNull();
    expect(container.querySelector('[data-home]')?.getAttribute('data-user')).toBe('guest');
    await act(() => runtime.switchAccount(userA));
    expect(container.querySelector('[data-home]')?.getAttribute('data-user')).toBe(userA);
    unmount();
    // The test never disposes the runtime itself, so this holds only if unmounting the root does
    // it.
    expect(runtime.disposed).toBe(true);
  });
});

describe('StartupError', () => {
  it.each<[string, string]>([
    ['en-US', 'Could not open your ledger. Restart Kestro to try again.'],
    ['zh-CN', '无法打开账本，请重新启动 Kestro 后重试。'],
  ])('in %s shows only its one text', (locale, text) => {
    const { container } = render(
      <KestroLocaleProvider l10n={l10nForLanguage(locale)}>
        <StartupError />
      </KestroLocaleProvider>,
    );
    expect(screen.getByRole('alert').textContent).toBe(text);
    // The container's whole text equals the alert's, so without a reason no explanation and no
    // button label may be added.
    expect(container.textContent).toBe(text);
  });

  it.each<['stopped' | 'missing', string, string[]]>([
    ['stopped', "This browser's storage failed, so Kestro stopped saving to keep your ledger safe.", ['Try again']],
    [
      'missing',
      "The ledger saved in this browser is gone; the browser may have cleared this site's data. Entries that were not backed up or synced cannot be recovered here.",
      ['Try again', 'Start a new ledger'],
    ],
  ])('when the ledger %s, says why and offers the way on', (reason, why, buttons) => {
    const taps: string[] = [];
    render(
      <KestroLocaleProvider l10n={l10nForLanguage('en-US')}>
        <StartupError reason={reason} onRetry={() => taps.push('retry')} onStartOver={() => taps.push('start over')} />
      </KestroLocaleProvider>,
    );
    expect(screen.getByRole('alert').textContent).toBe('Could not open your ledger. Restart Kestro to try again.');
    expect(screen.getByText(why)).toBeDefined();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
    // The buttons are clicked in the order they are drawn, so the list of taps also proves which
    // callback belongs to which label.
    for (const button of screen.getAllByRole('button')) act(() => button.click());
    expect(taps).toEqual(reason === 'missing' ? ['retry', 'start over'] : ['retry']);
  });
});
