/*
 * Checks the decision whether the settings page may show a dialog: the page has to be visible and
 * on top, and the session must still be the one remembered earlier. Each case remembers a live
 * runtime's identity, lets something happen to it, then asks with the facts of that moment.
 */
import { describe, expect, it } from 'vitest';
import {
  builtIdentity,
  mayShowDialog,
  type DialogFacts,
  type DialogRuntime,
} from '../../../src/features/settings/may_show_dialog';

const runtime = (userId: string | null, generation = 3, busy = false): DialogRuntime => ({
  userId,
  auth: { generation, busy },
});

describe('may the settings page show a dialog', () => {
  const shown: Omit<DialogFacts, 'runtime'> = {
    mounted: true,
    tabActive: true,
    privacyBlocked: false,
    routeCurrent: true,
    resumed: true,
  };
  it.each<[string, Partial<DialogFacts>, (r: DialogRuntime) => void, boolean]>([
    ['shown on top, same session', {}, () => {}, true],
    ['no runtime at all', { runtime: null }, () => {}, true],
    ['unmounted', { mounted: false }, () => {}, false],
    ['another tab shown', { tabActive: false }, () => {}, false],
    ['covered by the privacy gate', { privacyBlocked: true }, () => {}, false],
    ['a page pushed over it', { routeCurrent: false }, () => {}, false],
    ['the app in the background', { resumed: false }, () => {}, false],
    ['another runtime', { runtime: runtime('u1') }, () => {}, false],
    ['signed out since', {}, (r) => Object.assign(r, { userId: null }), false],
    ['a new identity operation since', {}, (r) => Object.assign(r.auth, { generation: 4 }), false],
    ['a sign-in running', {}, (r) => Object.assign(r.auth, { busy: true }), false],
  ])('%s', (_, change, meanwhile, allowed) => {
    const live = runtime('u1');
    // Taken before `meanwhile` changes the same object in place, for example generation 3 to 4, so
    // the remembered values must be copies. "Another runtime" has equal values and is still
    // refused, so the object itself counts too.
    const remembered = builtIdentity(live);
    meanwhile(live);
    const facts = { ...shown, runtime: live, ...change };
    expect(mayShowDialog(facts, change.runtime === null ? builtIdentity(null) : remembered)).toBe(allowed);
  });
});
