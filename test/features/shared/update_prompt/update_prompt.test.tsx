/*
 * Drives the host that updatePromptHost returns inside a mounted app and checks what a user sees
 * of it: the confirm dialog with its boolean answer, a download link opened in a tab, and a plain
 * message. Each test builds its own app through hostOn and moves the app's frames by hand, so the
 * dialog or text is looked up only after frames.advance has run.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DirectUpdateCopy, type UpdateInfo } from '../../../../src/core/device/update_channel';
import { updatePromptHost } from '../../../../src/features/shared/update_prompt/update_prompt';
import { l10nForLanguage } from '../../../../src/l10n/locale';
import { mountApp, settle } from '../../../design/components/sheet_harness';

const info: UpdateInfo = { code: 120, outdated: false, sha256: 'ab'.repeat(32), versionName: '1.2.0' };

// Puts window.open back after the test that spies on it, so queued return values can't leak into a
// later test.
afterEach(() => vi.restoreAllMocks());

function hostOn(locale: string) {
  const app = mountApp({ locale });
  return { app, host: updatePromptHost(app.home(), l10nForLanguage(locale)) };
}

describe('the update dialog', () => {
  it.each<[string, string, boolean, string]>([
    [
      'en',
      'Later',
      false,
      'Update availableKestro 1.2.0 is available. Download the update in your browser and install it over the current app.',
    ],
    ['en', 'Update', true, 'Update available'],
    ['zh', '稍后', false, '发现新版本Kestro 1.2.0 已发布。将在浏览器中下载更新，请直接覆盖安装，并保留当前应用。'],
  ])('in %s, "%s" answers %s', async (locale, press, expected, text) => {
    const { app, host } = hostOn(locale);
    let answer: boolean | null | undefined;
    // Not awaited here, because the promise waits for the button pressed further down. Until then
    // answer stays undefined, which no expected value equals.
    act(() => void host.confirm(new DirectUpdateCopy(host.chinese), info).then((value) => (answer = value)));
    act(() => app.frames.advance(400));
    expect(screen.getByRole('alertdialog').textContent).toContain(text);
    fireEvent.click(screen.getByRole('button', { name: press }));
    act(() => app.frames.advance(400));
    await settle();
    expect(answer).toBe(expected);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('opens the download in a browser tab of its own, or says it could not', async () => {
    const { app, host } = hostOn('en');
    const tab = { opener: {} as unknown };
    // The first call gets a tab; the second gets null, which browsers return for a blocked popup.
    const open = vi
      .spyOn(window, 'open')
      .mockReturnValueOnce(tab as Window)
      .mockReturnValueOnce(null);
    await host.openExternal('https://example.com/downloads/kestro-x.apk');
    // The opener starts as an object, so null here proves the host cut the new page's link back to
    // this window.
    expect([open.mock.calls[0]![0], tab.opener]).toEqual(['https://example.com/downloads/kestro-x.apk', null]);
    await act(async () => host.openExternal('https://example.com/downloads/kestro-x.apk'));
    act(() => app.frames.advance(400));
    expect(screen.getByText('Could not open the link.')).toBeTruthy();
  });

  it('shows the result of a manual check as a message', async () => {
    const { app, host } = hostOn('zh');
    act(() => host.message(new DirectUpdateCopy(host.chinese).result('paused')));
    act(() => app.frames.advance(400));
    expect(screen.getByText('官网已暂停更新检查。')).toBeTruthy();
  });
});
