// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

// The tests' setup loads both catalogues; fresh copies of the modules start with none, as a page does.
async function freshModules() {
  // The reset has to come before the imports, or they would return the modules that already hold
  // both catalogues.
  vi.resetModules();
  const [react, testing, locale, catalogues] = await Promise.all([
    import('react'),
    import('@testing-library/react'),
    import('../../src/l10n/locale'),
    import('../../src/l10n/app_localizations'),
  ]);
  // Probe is built here because it must call the hook of the fresh locale module, whose context
  // the fresh provider fills.
  const Probe = () => react.createElement('span', { 'data-probe': '' }, locale.useL10n().common_cancel);
  const tree = (language: string) =>
    react.createElement(locale.KestroLocaleProvider, { locale: language }, react.createElement(Probe));
  return { testing, catalogues, tree };
}

describe('KestroLocaleProvider while a catalogue loads', () => {
  it('draws nothing until its first catalogue is here, then draws in it', async () => {
    const { testing, catalogues, tree } = await freshModules();
    const view = testing.render(tree('zh'));
    // The catalogue arrives through a promise, so right after the first render there is nothing to
    // show yet.
    expect(view.container.textContent).toBe('');
    await testing.waitFor(() => expect(view.container.textContent).toBe('取消'));
    expect(catalogues.isAppLocalizationsLoaded('en')).toBe(true);
    view.unmount();
  });

  it('keeps the language it shows until the new one is loaded, keeping the tree below', async () => {
    const { testing, catalogues, tree } = await freshModules();
    // Loading English up front lets the first render draw at once, which leaves the switch to
    // Chinese as the one wait in this test.
    await catalogues.loadAppLocalizations('en');
    const view = testing.render(tree('en'));
    const probe = view.container.querySelector('[data-probe]');
    expect(probe?.textContent).toBe('Cancel');
    view.rerender(tree('zh'));
    expect(view.container.textContent).toBe('Cancel');
    await testing.waitFor(() => expect(view.container.textContent).toBe('取消'));
    // Comparing node identity, not text, shows that the element was updated in place; a remount
    // would lose the state of the components below.
    expect(view.container.querySelector('[data-probe]')).toBe(probe);
    view.unmount();
  });
});
