import { describe, expect, it } from 'vitest';
import { parseAppLink } from '../../../src/core/composer/native_actions';
import { reminderPayload } from '../../../src/core/device/reminder_plan';
import { appLinkOfPath, pathOfAppLink } from '../../../src/platform/web/app_links';

describe('in-app paths of the app links', () => {
  it.each<[string, string | null]>([
    [reminderPayload, '/compose?mode=auto'],
    ['kestro://review', '/review'],
    ['kestro://elsewhere', null],
    ['https://example.com/compose', null],
    ['not a link', null],
  ])('%s → %s', (link, path) => {
    expect(pathOfAppLink(link)).toBe(path);
  });

  it.each<[string, string, string | null]>([
    ['/compose', '?mode=auto', reminderPayload],
    ['/compose/', '?mode=voice&x=1', 'kestro://compose?mode=voice'],
    ['/budgets', '', 'kestro://budgets'],
    ['/', '', null],
    ['/test-pages/runtime.html', '', null],
    ['/compose', '?mode=a%26b', 'kestro://compose?mode=a%26b'],
  ])('%s%s → %s', (pathname, search, link) => {
    expect(appLinkOfPath(pathname, search)).toBe(link);
  });

  it('a tapped reminder opens the composer in automatic mode', () => {
    const path = pathOfAppLink(reminderPayload)!;
    const [pathname, search] = path.split('?');
    expect(parseAppLink(appLinkOfPath(pathname!, `?${search}`)!)).toEqual({ target: 'compose', mode: 'auto' });
  });

  it('a mode smuggled into another parameter is not read', () => {
    expect(parseAppLink(appLinkOfPath('/compose', '?mode=a%26mode%3Dauto')!)).toBeNull();
  });
});
