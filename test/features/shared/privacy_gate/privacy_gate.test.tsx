/*
 * Renders the gate around a child with app lock on, answers the verification by hand and follows
 * the cover until it goes away. Frames are driven by a fake, while promises settle on real timers
 * inside `act`.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceAuthentication } from '../../../../src/core/device/device_auth';
import { DevicePreferences } from '../../../../src/core/device/preferences';
import { PrivacyGate } from '../../../../src/features/shared/privacy_gate/privacy_gate';
import { KestroLocaleProvider } from '../../../../src/l10n/locale';
import { KsTheme } from '../../../../src/design/theme';
import { FakeSecureStorage } from '../../../support/fake_secure_storage';
import { installFakeFrames } from '../../../toolkit/frames';

afterEach(() => vi.restoreAllMocks());

describe('the privacy gate on screen', () => {
  it('locks at a cold start with app lock on and uncovers after the verification, without a warning from React', async () => {
    // React reports its warnings through `console.error`, so the spy has to be in place before the
    // first render.
    const errors = vi.spyOn(console, 'error');
    const frames = installFakeFrames();
    const preferences = new DevicePreferences({ storage: new FakeSecureStorage() });
    await preferences.setAll({ app_lock: true, onboarding: true });
    // Holds the resolver of each open verification, so the locked state can be examined before the
    // answer arrives.
    const answers: ((ok: boolean) => void)[] = [];
    const auth = new DeviceAuthentication({
      capabilities: async () => ({ supported: true, kind: 'device' }),
      authenticate: () => new Promise<boolean>((resolve) => answers.push(resolve)),
    });
    render(
      <KestroLocaleProvider locale="en">
        <KsTheme brightness="light">
          <PrivacyGate preferences={preferences} auth={auth}>
            <p>ledger</p>
          </PrivacyGate>
        </KsTheme>
      </KestroLocaleProvider>,
    );
    frames.advance(50);
    // A zero timer runs after the promise callbacks already queued, and `act` applies the state
    // updates they cause.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    const cover = () => document.querySelector('.kestro-privacy-cover')!;
    expect(cover().getAttribute('data-visible')).toBe('true');
    expect(screen.getByRole('dialog', { name: 'Kestro is locked' })).toBeTruthy();
    expect(answers.length).toBe(1);
    await act(async () => {
      answers.shift()!(true);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // The answer alone isn't the end: frames must advance before the cover loses its
    // `data-visible` attribute.
    frames.advance(300);
    expect(cover().getAttribute('data-visible')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});
