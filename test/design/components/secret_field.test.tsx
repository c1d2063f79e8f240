/*
 * Checks a field that holds a secret key, in three layers: the hook that decides when the key is
 * revealed, the text helpers that build the masked preview and the middle ellipsis, and the
 * mounted field that combines input, preview and buttons. The hook is tried out in a small host
 * component that prints its state as one string. Controllers notify their listeners on a change,
 * and the hook's rerender is what brings the new text to the screen. Several tests reveal the key
 * first, because hiding can be observed only from that state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  KsMiddleEllipsis,
  KsSecretField,
  graphemes,
  middleEllipsis,
  secretPreview,
  secretPreviewInsets,
  shorten,
  useSecretFieldState,
} from '../../../src/design/components/secret_field';
import { TabNavigationScope } from '../../../src/design/navigation/tab_navigation';
import { KestroLocaleProvider } from '../../../src/l10n/locale';
import { Notifier } from '../../../src/toolkit/listenable';
import { TextEditingController } from '../../../src/toolkit/text_controller';

/**
 * The smallest controller the hook accepts in these tests: a text plus the listener handling of
 * Notifier. The text is assigned before listeners are notified, since they read it during the
 * call.
 */
class KeyText extends Notifier {
  text = '';
  set(text: string) {
    this.text = text;
    this.notifyListeners();
  }
}

/**
 * The host prints reveal state, focus and text in one line. The text is read at render time, so a
 * change shows up only if the hook's listener causes a rerender.
 */
function Field({ controller, tabActive }: { controller: KeyText; tabActive?: boolean }) {
  const state = useSecretFieldState(controller, { tabActive });
  return (
    <div>
      <input aria-label="key" ref={state.inputRef} {...state.focusHandlers} readOnly value={controller.text} />
      <button type="button" onClick={() => state.setRevealed(!state.revealed)}>
        toggle
      </button>
      <output data-testid="state">{`${state.revealed ? 'revealed' : 'hidden'} ${state.focused ? 'focused' : 'unfocused'} ${controller.text}`}</output>
    </div>
  );
}

const shown = () => screen.getByTestId('state').textContent;
const reveal = () => fireEvent.click(screen.getByRole('button', { name: 'toggle' }));

describe('useSecretFieldState', () => {
  it('starts hidden and rebuilds when the text or the focus changes', () => {
    const controller = new KeyText();
    render(<Field controller={controller} />);
    // The trailing space is the separator before a text that is still empty.
    expect(shown()).toBe('hidden unfocused ');
    act(() => controller.set('sk-abc'));
    expect(shown()).toBe('hidden unfocused sk-abc');
    act(() => screen.getByLabelText('key').focus());
    expect(shown()).toBe('hidden focused sk-abc');
    act(() => screen.getByLabelText('key').blur());
    expect(shown()).toBe('hidden unfocused sk-abc');
  });

  it('hides the key and drops the focus when its tab stops being the active one', () => {
    const controller = new KeyText();
    const { rerender } = render(<Field controller={controller} tabActive />);
    reveal();
    act(() => screen.getByLabelText('key').focus());
    expect(shown()).toBe('revealed focused ');
    rerender(<Field controller={controller} tabActive={false} />);
    expect(shown()).toBe('hidden unfocused ');
    // Coming back to the tab restores neither the reveal nor the focus; the user has to ask for
    // both again.
    rerender(<Field controller={controller} tabActive />);
    expect(shown()).toBe('hidden unfocused ');
  });

  it.each([
    ['the window loses the focus', () => window.dispatchEvent(new Event('blur'))],
    [
      'the page is hidden',
      () => {
        // The own property shadows the getter that document inherits. It must be configurable, or
        // the delete below would fail and the page would look hidden to later tests.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
        delete (document as { visibilityState?: string }).visibilityState;
      },
    ],
    ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
  ])('hides a revealed key when %s', (_, leave) => {
    // tabActive is left out here, so a field outside any tab can be revealed and the leave event
    // is the one thing that hides it.
    render(<Field controller={new KeyText()} />);
    reveal();
    expect(shown()).toMatch(/^revealed/);
    act(leave);
    expect(shown()).toMatch(/^hidden/);
  });

  it('moves its listener to a new controller and hides the key; removal ends every registration', () => {
    const first = new KeyText();
    const second = new KeyText();
    const { rerender, unmount } = render(<Field controller={first} />);
    reveal();
    // A reveal belongs to one controller. If it carried over, the second controller's key would
    // appear in plain text without being asked for.
    rerender(<Field controller={second} />);
    expect(shown()).toBe('hidden unfocused ');
    expect([first.hasListeners, second.hasListeners]).toEqual([false, true]);
    act(() => second.set('new'));
    expect(shown()).toBe('hidden unfocused new');
    unmount();
    // A listener left behind would keep calling into a removed component.
    expect(second.hasListeners).toBe(false);
  });
});

describe('secretPreview', () => {
  const bullets = (n: number) => '•'.repeat(n);
  // Pads to exactly 40 characters with a known ending: for "sk-" that is 3 + 33 + 4.
  const key40 = (start: string) => start + 'x'.repeat(40 - start.length - 4) + 'WXYZ';

  // Up to eight characters give one bullet each, and even a prefix is masked. From nine on there
  // are always twelve bullets and the last four characters, so the preview does not tell the
  // length. A prefix before a hyphen is shown with two or five letters but not with six.
  it.each([
    ['an empty text', '', ''],
    ['an eight-character key', 'abcdefgh', bullets(8)],
    ['a short key with a prefix', 'sk-12345', bullets(8)],
    ['a key with a two-letter prefix', key40('sk-'), `sk-${bullets(12)}WXYZ`],
    ['a key with a five-letter prefix', key40('abcde-'), `abcde-${bullets(12)}WXYZ`],
    ['a key without a prefix', key40('1234'), `${bullets(12)}WXYZ`],
    ['a key with six letters before the hyphen', key40('abcdef-'), `${bullets(12)}WXYZ`],
    ['a nine-character key', 'abcdefghi', `${bullets(12)}fghi`],
  ])('of %s', (_, text, preview) => {
    expect(secretPreview(text)).toBe(preview);
  });

  it('counts an emoji of several code points as one character, for the limit and for the last four', () => {
    // Three emoji held together by joiners: one visible character but 8 UTF-16 units. Counting by
    // string length would put the first text at 15 instead of 8, over the limit for plain bullets.
    const family = '👨‍👩‍👧';
    expect(secretPreview(`abcdefg${family}`)).toBe(bullets(8));
    expect(secretPreview(`abcdefgh${family}`)).toBe(`${bullets(12)}fgh${family}`);
    expect(graphemes(`a${family}b`)).toEqual(['a', family, 'b']);
  });
});

describe('middle ellipsis', () => {
  /** Every character 1 wide: a candidate fits when it has at most `width` characters. */
  const fitsIn = (width: number) => (candidate: string) => graphemes(candidate).length <= width;
  const twenty = 'abcdefghijklmnopqrst';

  // k counts the kept characters without the ellipsis. An odd one goes to the front: 9 splits into
  // 5 and 4.
  it.each([
    [0, '…'],
    [1, 'a…'],
    [2, 'a…t'],
    [9, 'abcde…qrst'],
  ])('shortened to %d characters: %s', (k, text) => {
    expect(shorten(graphemes(twenty), k)).toBe(text);
  });

  // The ellipsis takes part of the width, so a width of 10 leaves 9 characters. When nothing fits,
  // the ellipsis is returned all the same rather than an empty string.
  it.each([
    ['a text that fits', 20, twenty],
    ['20 characters of which 9 fit with the ellipsis', 10, 'abcde…qrst'],
    ['a width that holds only the ellipsis', 1, '…'],
    ['a width that holds nothing', 0, '…'],
  ])('%s', (_, width, shown) => {
    expect(middleEllipsis(twenty, fitsIn(width))).toBe(shown);
  });

  it('keeps user-perceived characters whole', () => {
    // Each emoji is two UTF-16 units; cutting by units could leave half of one at the ellipsis.
    expect(middleEllipsis('😀😀😀😀😀😀', fitsIn(3))).toBe('😀…😀');
  });

  it('gives screen readers the full text and hides the drawn one', () => {
    // The selector leaves out the aria-hidden spans, so exactly one span with the whole address
    // must remain.
    const { container } = render(<KsMiddleEllipsis text="someone@example.com" />);
    const spoken = Array.from(
      container.querySelectorAll('.ks-middle-ellipsis > span:not([aria-hidden])'),
      (n) => n.textContent,
    );
    expect(spoken).toEqual(['someone@example.com']);
  });
});

describe('KsSecretField', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Gives null whenever the preview is not drawn, which is how the tests tell rest from focus and
  // reveal.
  const preview = (container: HTMLElement) => container.querySelector('[data-secret-preview]');
  const input = () => screen.getByLabelText('API key') as HTMLInputElement;

  it('shows the preview at rest, bullets while focused, and plain text while revealed', () => {
    const controller = new TextEditingController('sk-abcdefghijklmnopqrstuvwxyz1234');
    const { container } = render(<KsSecretField label="API key" controller={controller} />);
    expect(preview(container)?.textContent).toContain(`sk-${'•'.repeat(12)}1234`);
    // The input stays a password input under the preview; the masked text is a separate element.
    expect(input().type).toBe('password');
    expect(input().dataset.display).toBe('preview');

    act(() => input().focus());
    expect(preview(container)).toBeNull();
    expect(input().type).toBe('password');
    expect(input().dataset.display).toBe('bullets');

    act(() => input().blur());
    expect(preview(container)).not.toBeNull();

    // fireEvent.click does not move the focus, so this reveal starts from the field at rest.
    fireEvent.click(screen.getByRole('button', { name: 'Show key' }));
    expect(input().type).toBe('text');
    expect(preview(container)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Hide key' }));
    expect(input().type).toBe('password');
  });

  it('edits the controller as typed', () => {
    const controller = new TextEditingController();
    render(<KsSecretField label="API key" controller={controller} />);
    fireEvent.change(input(), { target: { value: 'sk-new' } });
    expect(controller.text).toBe('sk-new');
  });

  it('gives a read-only field only the show button, with the preview ending 64 before the end', () => {
    const controller = new TextEditingController('kst-0123456789abcdef');
    const { container } = render(<KsSecretField label="API key" controller={controller} readOnly />);
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Show key']);
    // With one button the preview stops 64 before the end, with two at 112: the paste button
    // accounts for the 48 between them.
    expect((preview(container) as HTMLElement).style.right).toBe('64px');
    expect(secretPreviewInsets(false)).toEqual({ start: 16, end: 112 });
    // The event reaches a read-only input too, so the unchanged text shows that the component
    // ignores it.
    fireEvent.change(input(), { target: { value: 'changed' } });
    expect(controller.text).toBe('kst-0123456789abcdef');
  });

  it('pastes the clipboard text exactly, hiding the key; an empty clipboard changes nothing', async () => {
    const controller = new TextEditingController('old');
    // A let, because the stub reads it on each call and the test empties it later.
    let clip = '  sk-pasted  ';
    vi.stubGlobal('navigator', { ...navigator, clipboard: { readText: () => Promise.resolve(clip) } });
    render(<KsSecretField label="API key" controller={controller} />);
    fireEvent.click(screen.getByRole('button', { name: 'Show key' }));
    // The clipboard answers through a promise; the async act waits for it, so the controller is
    // updated before the assertions.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Paste key' }));
    });
    expect(controller.text).toBe('  sk-pasted  ');
    // Two spaces, nine characters and two spaces make 13: nothing is trimmed and the caret goes to
    // the end.
    expect(controller.selection).toEqual({ base: 13, extent: 13 });
    expect(input().type).toBe('password');
    clip = '';
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Paste key' }));
    });
    // An empty clipboard must not wipe out a key that is already there.
    expect(controller.text).toBe('  sk-pasted  ');
  });

  it('disables the field and both buttons when not enabled', () => {
    render(<KsSecretField label="API key" controller={new TextEditingController('x')} enabled={false} />);
    expect(input().disabled).toBe(true);
    expect(screen.getAllByRole('button').every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
  });

  it('hides the key when its tab stops being the active one', () => {
    const controller = new TextEditingController('sk-secret-value-1234');
    // The active flag reaches the field through the surrounding scope, not through a prop of its
    // own.
    const field = (active: boolean) => (
      <TabNavigationScope active={active} register={() => {}}>
        <KsSecretField label="API key" controller={controller} />
      </TabNavigationScope>
    );
    const { rerender } = render(field(true));
    fireEvent.click(screen.getByRole('button', { name: 'Show key' }));
    expect(input().type).toBe('text');
    rerender(field(false));
    expect(input().type).toBe('password');
  });

  it('hides the key when the page is hidden', () => {
    render(<KsSecretField label="API key" controller={new TextEditingController('sk-secret-value-1234')} />);
    fireEvent.click(screen.getByRole('button', { name: 'Show key' }));
    // The event is handled while the override is in place, and the override is removed before act
    // returns.
    act(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
      delete (document as { visibilityState?: string }).visibilityState;
    });
    expect(input().type).toBe('password');
  });

  it('speaks Chinese tooltips under the Chinese catalogue', () => {
    render(
      <KestroLocaleProvider locale="zh">
        <KsSecretField label="密钥" controller={new TextEditingController()} />
      </KestroLocaleProvider>,
    );
    // The button names come from the catalogue of the given locale, while the field label is
    // whatever the caller passes.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['显示密钥', '粘贴密钥']);
  });
});
