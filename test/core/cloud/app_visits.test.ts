/*
 * Checks when a visit is reported and how the device description is read. A report goes out only
 * in the foreground and once per stay and user, unless it failed. The native description is
 * reduced to a version number and, for some vendor systems, a name with its version.
 */
import { describe, expect, it } from 'vitest';
import { AppVisits, currentSystem } from '../../../src/core/cloud/app_visits';
import { installFakeKestroPlatform } from '../../support/fake_kestro_platform';

describe('AppVisits', () => {
  it('reports once per stay in the foreground and user, again after a failure, a new stay or a switch', async () => {
    const visits = new AppVisits();
    const sent: string[] = [];
    let fail = false;
    // The label is pushed before the possible throw, so the list shows attempts, failed ones
    // included. `fail` is read when the callback runs, not when it is made.
    const send = (label: string) => async () => {
      sent.push(label);
      if (fail) throw new Error('offline');
    };
    // Comes before any foreground call, so it must not be sent; "background" is missing from the
    // expected list.
    visits.report('u', send('background'));
    visits.foreground(true);
    fail = true;
    visits.report('u', send('failed'));
    // Lets the rejection reach the code that handles it; the retry depends on the failure being
    // known by then.
    await Promise.resolve();
    fail = false;
    visits.report('u', send('retried'));
    visits.report('u', send('same visit'));
    visits.identityChanged();
    visits.report('v', send('switched'));
    // Leaving and returning starts a new stay, so the same user is reported again.
    visits.foreground(false);
    visits.foreground(true);
    visits.report('v', send('new stay'));
    expect(sent).toEqual(['failed', 'retried', 'switched', 'new stay']);
  });
});

describe('currentSystem', () => {
  // A version needs digits, so a code name gives an empty text. A vendor name without a number
  // gives null, and so does "One UI 6" although it has one.
  it.each<[unknown, string, string | null]>([
    [{ system: 'Android 14', vendorOs: 'HyperOS 1.0.5' }, '14', 'HyperOS 1.0.5'],
    [{ system: 'Android 13.1.2', vendorOs: 'HyperOS' }, '13.1.2', null],
    [{ system: 'Android Tiramisu', vendorOs: 'MIUI 14.0.1.2.3' }, '', null],
    [{ system: 'Android 14', vendorOs: 'One UI 6' }, '14', null],
    [null, '', null],
  ])('the description %j gives version %j and vendor system %j', async (reply, version, vendorOs) => {
    installFakeKestroPlatform({ supportDevice: async () => reply as never });
    expect(await currentSystem()).toEqual({ platform: 'android', vendorOs, version });
  });

  it('no native side gives empty values', async () => {
    installFakeKestroPlatform({});
    expect(await currentSystem()).toEqual({ platform: 'android', vendorOs: null, version: '' });
  });
});
