import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useSecretFieldState } from '../../../src/design/components/secret_field';
import { Notifier } from '../../../src/toolkit/listenable';

class KeyText extends Notifier {
  text = '';
  set(text: string) {
    this.text = text;
    this.notifyListeners();
  }
}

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
    rerender(<Field controller={controller} tabActive />);
    expect(shown()).toBe('hidden unfocused ');
  });

  it.each([
    ['the window loses the focus', () => window.dispatchEvent(new Event('blur'))],
    ['the page is hidden', () => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
      delete (document as { visibilityState?: string }).visibilityState;
    }],
    ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
  ])('hides a revealed key when %s', (_, leave) => {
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
    rerender(<Field controller={second} />);
    expect(shown()).toBe('hidden unfocused ');
    expect([first.hasListeners, second.hasListeners]).toEqual([false, true]);
    act(() => second.set('new'));
    expect(shown()).toBe('hidden unfocused new');
    unmount();
    expect(second.hasListeners).toBe(false);
  });
});
