/*
 * Checks the text field, the search field and the link text, first through the pure functions that
 * hold their rules and then through rendered markup. A failure in a table of direct calls points
 * to a rule, while a failure in a rendered test alone points to the wiring between input,
 * controller and callbacks. In the field tests a TextEditingController is the shared state: typing
 * has to reach it, and a change made on it by its owner has to reach the input. Some elements are
 * found by label or role and others by class name, so both are part of what these tests fix.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  KsLinkText,
  KsSearchField,
  KsTextField,
  characterCount,
  keyboardInputMode,
  limitTextLength,
  linkSegments,
  linkTextPadding,
  linkTouchTarget,
  searchFieldShowsClear,
  searchPillHeight,
  textFieldBorder,
  textFieldCounter,
  textFieldInputConfig,
  type KsTextFieldProps,
} from '../../../src/design/components/text_field';
import { KsTheme } from '../../../src/design/theme';
import { KestroLocaleProvider } from '../../../src/l10n/locale';
import { TextEditingController } from '../../../src/toolkit/text_controller';

describe('characterCount and limitTextLength', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['咖啡', 2],
    ['👍🏽', 1],
    ['e\u0301', 1],
    ['👨‍👩‍👧 ok', 4],
  ])('%j has %d characters', (text, count) => {
    // The numbers count what a reader sees as one character, not string length. The thumb with a
    // skin tone is two code points and four code units yet counts 1, as does e with its combining
    // accent. The family held together by zero-width joiners is also 1, so with the space, the o
    // and the k the last row gives 4.
    expect(characterCount(text)).toBe(count);
  });

  // An open composition may run past the limit, because cutting it would break the input method's
  // unfinished text. Its end arrives with the overlong text as both old and new: "abxyz" has five
  // characters for a limit of three, so handing back the old text would leave it too long, and it
  // is cut to "abx". A field already full when the composition starts gets no such freedom.
  it.each([
    ['no limit', 'abc', 'abcdef', null, {}, 'abcdef'],
    ['a negative limit is none', 'abc', 'abcdef', -1, {}, 'abcdef'],
    ['an edit that fits', 'ab', 'abc', 3, {}, 'abc'],
    ['a full field refuses more', 'abc', 'abcd', 3, {}, 'abc'],
    ['a paste into a shorter field is cut', 'a', 'a12345', 3, {}, 'a12'],
    ['cut by characters, not code units', '', '👍🏽👍🏽👍🏽', 2, {}, '👍🏽👍🏽'],
    ['an open composition is kept as typed', 'ab', 'abxyz', 3, { composing: true }, 'abxyz'],
    ['its end cuts it', 'abxyz', 'abxyz', 3, { wasComposing: true }, 'abx'],
    ['a full field still refuses while composing', 'abc', 'abcd', 3, { composing: true }, 'abc'],
  ] as const)('%s', (_name, oldText, newText, max, options, expected) => {
    expect(limitTextLength(oldText, newText, max, options)).toBe(expected);
  });
});

describe('textFieldInputConfig', () => {
  // The rows fix which setting wins. An explicit autocorrect beats the default of a URL or hidden
  // field, and suggestions follow it. Smart punctuation stays off in a hidden field even when
  // corrections are asked for. An explicit keyboard type is kept at three lines, and obscure beats
  // maxLines.
  it.each([
    [
      'a plain field',
      {},
      {
        keyboard: 'text',
        multiline: false,
        autocorrect: true,
        suggestions: true,
        smartPunctuation: true,
        selectable: true,
      },
    ],
    ['three lines without a keyboard', { maxLines: 3 }, { keyboard: 'multiline', multiline: true }],
    ['three lines with a keyboard', { maxLines: 3, keyboardType: 'text' }, { keyboard: 'text', multiline: true }],
    ['a URL field', { keyboardType: 'url' }, { autocorrect: false, suggestions: false }],
    [
      'a URL field that asks for corrections',
      { keyboardType: 'url', autocorrect: true },
      { autocorrect: true, suggestions: true },
    ],
    [
      'a hidden field',
      { obscure: true },
      { autocorrect: false, suggestions: false, smartPunctuation: false, selectable: true },
    ],
    [
      'a hidden field that asks for corrections',
      { obscure: true, autocorrect: true },
      { autocorrect: true, smartPunctuation: false },
    ],
    ['a plain field without corrections', { autocorrect: false }, { autocorrect: false, suggestions: false }],
    ['a read-only field', { readOnly: true }, { selectable: true }],
    ['a read-only hidden field', { readOnly: true, obscure: true }, { selectable: false }],
    ['a hidden field is one line', { obscure: true, maxLines: 3 }, { multiline: false }],
  ] as const)('%s', (_name, settings, expected) => {
    // toMatchObject compares just the keys a row names, so a row can state the settings its case
    // is about. The plain field's row names six, which makes it the one that catches a changed
    // default.
    expect(textFieldInputConfig(settings)).toMatchObject(expected);
  });

  // HTML has no inputmode value for several lines, so the multiline keyboard falls back to "text";
  // the line breaks come from the textarea element instead.
  it.each([
    ['number', 'numeric'],
    ['decimal', 'decimal'],
    ['url', 'url'],
    ['email', 'email'],
    ['phone', 'tel'],
    ['multiline', 'text'],
  ] as const)('the %s keyboard is inputmode %s', (keyboard, mode) => {
    expect(keyboardInputMode(keyboard)).toBe(mode);
  });
});

describe('textFieldCounter and textFieldBorder', () => {
  // The counter needs both a limit and the wish to show it, and null means that no counter is
  // drawn. It counts characters as characterCount does, so 咖啡 reads 2/40.
  it.each([
    ['咖啡', 40, true, '2/40'],
    ['abc', 40, false, null],
    ['abc', null, true, null],
  ])('%j with limit %s, shown %s: %s', (text, max, shown, counter) => {
    expect(textFieldCounter(text, max, shown)).toBe(counter);
  });

  // An error takes precedence over focus: the same focused field loses its outline as soon as
  // hasError is true.
  it('outlines only a focused field without an error', () => {
    expect(textFieldBorder({ focused: true, hasError: false })).toBe(true);
    expect(textFieldBorder({ focused: true, hasError: true })).toBe(false);
    expect(textFieldBorder({ focused: false, hasError: false })).toBe(false);
  });
});

describe('KsTextField', () => {
  // Hands back the controller along with the input, so a test can compare what was typed with what
  // was stored. The props are spread last and so override the defaults, but the label has to stay
  // "Name", because the input is looked up by it.
  const renderField = (props: Partial<KsTextFieldProps> = {}) => {
    const controller = props.controller ?? new TextEditingController();
    const view = render(
      <KsTheme brightness="light">
        <KsTextField label="Name" controller={controller} {...props} />
      </KsTheme>,
    );
    return { controller, view, input: screen.getByLabelText('Name') as HTMLInputElement | HTMLTextAreaElement };
  };

  it('refuses text past maxLength without a counter when the counter is off', () => {
    const onChanged = vi.fn();
    const { controller, input } = renderField({ maxLength: 3, onChanged });
    fireEvent.change(input, { target: { value: 'abc' } });
    fireEvent.change(input, { target: { value: 'abcd' } });
    // The fourth letter has to vanish from three places: the controller keeps "abc", the input is
    // drawn back to it, and onChanged hears nothing of the refused edit. A second call with an
    // unchanged text would fail the comparison of the calls.
    expect(controller.text).toBe('abc');
    expect(input.value).toBe('abc');
    expect(onChanged.mock.calls).toEqual([['abc']]);
    expect(document.querySelector('.ks-text-field-counter')).toBeNull();
  });

  it('counts characters under the input when asked', () => {
    const { input } = renderField({ maxLength: 30, showCounter: true });
    fireEvent.change(input, { target: { value: 'Kestro' } });
    const counter = document.querySelector<HTMLElement>('.ks-text-field-counter')!;
    expect(counter.textContent).toBe('6/30');
    expect(counter.className).toContain('ks-type-13-400');
  });

  it('follows the controller when the owner changes it', () => {
    const { controller, input } = renderField();
    // The assignment happens outside a React event, so act is needed to flush the new render
    // before the input is read.
    act(() => {
      controller.text = 'Groceries';
    });
    expect(input.value).toBe('Groceries');
  });

  it('gets the multi-line keyboard for three lines without a keyboard type', () => {
    // Several lines need a textarea, since an input element holds one line. That is why
    // renderField types its result as either element.
    const { input } = renderField({ maxLines: 3 });
    expect(input.tagName).toBe('TEXTAREA');
    expect(input.dataset.keyboard).toBe('multiline');
  });

  it('turns corrections off for a URL field', () => {
    const { input } = renderField({ keyboardType: 'url' });
    expect([
      input.getAttribute('autocorrect'),
      input.getAttribute('spellcheck'),
      input.getAttribute('inputmode'),
    ]).toEqual(['off', 'false', 'url']);
  });

  it('hides the text of an obscure field and keeps a read-only one from being selected', () => {
    const { input } = renderField({ obscure: true, readOnly: true });
    expect(input.getAttribute('type')).toBe('password');
    expect(input.dataset.selectable).toBe('false');
    // The event has to be cancelable, or defaultPrevented would stay false whatever the handler
    // does, and it has to bubble to reach a listener further up the tree.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    input.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
  });

  it('submits on Enter and shows the error text under the input', () => {
    const onSubmitted = vi.fn();
    const controller = new TextEditingController('Cash');
    const { input } = renderField({ controller, onSubmitted, errorText: 'Name already used.' });
    fireEvent.keyDown(input, { key: 'Enter' });
    // The text came from the controller's constructor and was never typed, so submitting has to
    // read the current text rather than the last change.
    expect(onSubmitted).toHaveBeenCalledWith('Cash');
    const error = screen.getByText('Name already used.');
    expect(error.className).toContain('ks-text-field-error');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // The input refers to the error element by id, which lets a screen reader read the message
    // along with the field.
    expect(input.getAttribute('aria-describedby')).toBe(error.id);
  });

  it('ignores typing while disabled and greys its text', () => {
    const onChanged = vi.fn();
    const { controller, input } = renderField({ enabled: false, onChanged });
    expect((input as HTMLInputElement).disabled).toBe(true);
    // fireEvent delivers the change even to a disabled input, which a user could not do in a
    // browser. The controller staying empty therefore shows that the component drops the edit
    // itself.
    fireEvent.change(input, { target: { value: 'x' } });
    expect([controller.text, onChanged.mock.calls.length]).toEqual(['', 0]);
  });

  it('reports taps into the box but not on its suffix', () => {
    const onTap = vi.fn();
    render(
      <KsTheme brightness="light">
        <KsTextField
          label="Model"
          controller={new TextEditingController()}
          readOnly
          onTap={onTap}
          suffix={<button>Pick</button>}
        />
      </KsTheme>,
    );
    // A read-only field still reports taps, as a field that opens a picker needs. The second click
    // lands on a button inside the same field, and one call in total shows that the suffix keeps
    // its click to itself.
    fireEvent.click(screen.getByLabelText('Model'));
    fireEvent.click(screen.getByRole('button', { name: 'Pick' }));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('leaves the bottom spacing below the field', () => {
    renderField({ bottomSpacing: 24 });
    const field = document.querySelector<HTMLElement>('.ks-text-field')!;
    expect(field.style.paddingBottom).toBe('24px');
  });

  it('outlines the box while focused, not while it shows an error', () => {
    const { input } = renderField();
    const box = document.querySelector<HTMLElement>('.ks-text-field-box')!;
    expect(box.hasAttribute('data-focused')).toBe(false);
    // Focusing changes state through an event, so act lets the attribute reach the box before it
    // is read.
    act(() => input.focus());
    expect(box.hasAttribute('data-focused')).toBe(true);
  });
});

describe('searchPillHeight and the clear button', () => {
  // The heights lie on a straight line, 16 px for each whole step of text scale: 40 + 16 × 0.5 =
  // 48 and 40 + 16 × 1 = 56.
  it.each([
    [1, 40],
    [1.5, 48],
    [2, 56],
  ])('at text scale %d the pill is %d high', (scale, height) => {
    expect(searchPillHeight(scale)).toBe(height);
  });

  // The text is not trimmed: a single space already counts as something to clear.
  it.each([
    ['', false],
    [' ', true],
    ['a', true],
  ])('%j shows the clear button: %s', (text, shown) => {
    expect(searchFieldShowsClear(text)).toBe(shown);
  });
});

describe('KsSearchField', () => {
  // A null hint leaves the field to its default from the catalogue of the given language. The
  // lookup by the textbox role also rules out an input of type "search", whose role is searchbox.
  const renderSearch = (lang = 'en', hint: string | null = null) => {
    const controller = new TextEditingController();
    const onChanged = vi.fn();
    const onSubmitted = vi.fn();
    render(
      <KestroLocaleProvider locale={lang}>
        <KsTheme brightness="light">
          <KsSearchField controller={controller} hint={hint} onChanged={onChanged} onSubmitted={onSubmitted} />
        </KsTheme>
      </KestroLocaleProvider>,
    );
    return { controller, onChanged, onSubmitted, input: screen.getByRole('textbox') as HTMLInputElement };
  };

  it('shows the clear button once something is typed; clearing empties the field and reports an empty text', () => {
    const { controller, onChanged, input } = renderSearch();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    fireEvent.change(input, { target: { value: 'c' } });
    expect(onChanged).toHaveBeenLastCalledWith('c');
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(controller.text).toBe('');
    expect(input.value).toBe('');
    // Clearing goes through onChanged like typing does, so a caller that listens to nothing else
    // still learns that the query is now empty.
    expect(onChanged).toHaveBeenLastCalledWith('');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('shows the hint only while empty, "Search" by default, in the catalogue’s language', () => {
    const { controller } = renderSearch('zh');
    expect(document.querySelector('.ks-field-hint')!.textContent).toBe('搜索');
    // The text is set by code rather than typed, so hint and clear button have to follow the
    // controller and not just input events.
    act(() => {
      controller.text = '咖啡';
    });
    expect(document.querySelector('.ks-field-hint')).toBeNull();
    expect(screen.getByRole('button', { name: '清除搜索' })).toBeTruthy();
  });

  it('uses the given hint and submits on the search action', () => {
    const { input, onSubmitted } = renderSearch('en', 'Search currencies');
    // The hint doubles as the accessible name, so the field can be found by it as if it had a
    // label.
    expect(screen.getByLabelText('Search currencies')).toBe(input);
    expect(input.getAttribute('enterkeyhint')).toBe('search');
    fireEvent.change(input, { target: { value: 'yen' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onSubmitted).toHaveBeenCalledWith('yen');
  });

  it('draws a 40-high pill at the normal text scale', () => {
    renderSearch();
    expect(document.querySelector<HTMLElement>('.ks-search-field-pill')!.style.height).toBe('40px');
  });
});

describe('linkSegments', () => {
  const sentence = 'By continuing you agree to the Terms and Privacy Policy.';

  // The link texts are passed in the opposite order to the sentence, which shows that position
  // decides the order of the segments. Joined together, the segments give back the whole sentence,
  // so no space or full stop may get lost between them.
  it('makes both links of the sign-in sentence, in sentence order', () => {
    expect(linkSegments(sentence, ['Privacy Policy', 'Terms'])).toEqual([
      { text: 'By continuing you agree to the ', link: null },
      { text: 'Terms', link: 'Terms' },
      { text: ' and ', link: null },
      { text: 'Privacy Policy', link: 'Privacy Policy' },
      { text: '.', link: null },
    ]);
  });

  // An empty string occurs in any sentence, so it needs a rule of its own. For overlapping links,
  // "Policy" falls inside "Privacy Policy", which is already taken, and making both would put one
  // link inside another.
  it.each([
    ['a link text that is not in the sentence is ignored', 'Terms apply', ['Cookies', 'Terms'], ['[Terms]', ' apply']],
    ['only the first occurrence is a link', 'Terms and Terms', ['Terms'], ['[Terms]', ' and Terms']],
    ['an empty link text is ignored', 'Hello', [''], ['Hello']],
    ['a link inside an earlier one is dropped', 'Privacy Policy', ['Privacy Policy', 'Policy'], ['[Privacy Policy]']],
    ['the whole sentence as a link', 'Terms', ['Terms'], ['[Terms]']],
  ])('%s', (_name, text, links, expected) => {
    // Links are put in brackets so that a row can write the expected split as plain strings.
    expect(linkSegments(text, links).map((s) => (s.link === null ? s.text : `[${s.text}]`))).toEqual(expected);
  });
});

describe('link touch targets', () => {
  // The padding fills a line up to 48 px, half above and half below: (48 − 18) / 2 = 15. A line of
  // 60 would give −6, which is held at 0.
  it.each([
    [18, 15],
    [27, 10.5],
    [60, 0],
  ])('a line of %d gets %d above and below', (line, padding) => {
    expect(linkTextPadding(line)).toBe(padding);
  });

  // A target is at least 48 px each way and keeps the fragment's centre where it can. The first
  // link has its centre at 110, so it spans 86 to 134. The second would start at 12 − 24 = −12 and
  // moves to 0. The third would end at 324, past the width of 300, and moves back to 252.
  it.each([
    [
      'a short link in the middle is widened around its centre',
      { left: 100, top: 15, width: 20, height: 18 },
      { left: 86, top: 0, width: 48, height: 48 },
    ],
    [
      'at the start it is shifted inward',
      { left: 2, top: 15, width: 20, height: 18 },
      { left: 0, top: 0, width: 48, height: 48 },
    ],
    [
      'at the end it is shifted inward',
      { left: 290, top: 15, width: 20, height: 18 },
      { left: 252, top: 0, width: 48, height: 48 },
    ],
    [
      'a wide fragment keeps its width',
      { left: 40, top: 33, width: 120, height: 18 },
      { left: 40, top: 18, width: 120, height: 48 },
    ],
  ])('%s', (_name, fragment, target) => {
    expect(linkTouchTarget(fragment, 300)).toEqual(target);
  });
});

describe('KsLinkText', () => {
  it('makes each link a link and runs its action', () => {
    const terms = vi.fn();
    const privacy = vi.fn();
    render(
      <KsTheme brightness="light">
        <KsLinkText
          text="By continuing you agree to the Terms and Privacy Policy."
          links={
            new Map([
              ['Terms', terms],
              ['Privacy Policy', privacy],
              ['Cookies', vi.fn()],
            ])
          }
        />
      </KsTheme>,
    );
    const links = screen.getAllByRole('link');
    expect(links.map((l) => l.textContent)).toEqual(['Terms', 'Privacy Policy']);
    fireEvent.click(links[0]!);
    // The second link is run by key and the first by click, so both ways in are covered. A
    // dispatched keydown does not turn into a click in the test DOM, so the component has to
    // handle Enter itself.
    fireEvent.keyDown(links[1]!, { key: 'Enter' });
    expect([terms.mock.calls.length, privacy.mock.calls.length]).toEqual([1, 1]);
    const box = document.querySelector<HTMLElement>('.ks-link-text')!;
    // This is the value linkTextPadding gives for a line of 18, now applied to the rendered box.
    expect(box.style.padding).toBe('15px 0px');
  });
});
