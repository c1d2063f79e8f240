/*
 * Checks that `openAppSettings` reduces the platform's answer to a boolean and lets failures
 * through to the caller. A case first installs the platform it needs, either a scripted fake, an
 * empty one or the web implementation, and the function then asks that one.
 */
import { describe, expect, it } from 'vitest';
import { openAppSettings } from '../../../src/features/permission_sheet/system_settings';
import {
  installKestroPlatform,
  MissingPluginException,
  PlatformException,
} from '../../../src/core/ports/kestro_platform';
import { KestroPlatformWeb } from '../../../src/platform/web/kestro_platform_web';
import { installFakeKestroPlatform } from '../../support/fake_kestro_platform';

/**
 * The cast lets a case answer with any value at all, null included.
 */
const withAnswer = (answer: () => Promise<unknown>) =>
  installFakeKestroPlatform({ openAppSettings: answer as () => Promise<boolean | null> });

describe('openAppSettings', () => {
  // A null answer counts as not opened, so callers never have to handle a third state.
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['nothing', null, false],
  ])('answers %s as %s', async (_name, answer, expected) => {
    withAnswer(async () => answer);
    expect(await openAppSettings()).toBe(expected);
  });

  it('lets a platform failure, or a missing platform side, reach the caller', async () => {
    withAnswer(async () => {
      throw new PlatformException('unavailable');
    });
    await expect(openAppSettings()).rejects.toBeInstanceOf(PlatformException);
    // This fake has no `openAppSettings` at all, which surfaces as a different exception from a
    // method that exists and throws.
    installFakeKestroPlatform({});
    await expect(openAppSettings()).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('answers false in the browser, which cannot open them', async () => {
    installKestroPlatform(new KestroPlatformWeb());
    expect(await openAppSettings()).toBe(false);
  });
});
