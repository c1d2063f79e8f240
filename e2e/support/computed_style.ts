// Reads what Chromium computes for the design page's components.
import { expect, test, type Page } from '@playwright/test';

/** One check of a component's static layout: its test name, the design section, the element and the values it must compute. */
export type LayoutCase = readonly [name: string, section: string, selector: string, properties: Record<string, string>];

/** Opens the design page on one section in one theme and waits until it is drawn. */
export async function openDesignSection(page: Page, section: string, theme: 'light' | 'dark') {
  await page.goto(`/test-pages/design.html?section=${section}&theme=${theme}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

/**
 * The computed values of the properties on the first element matching `selector`, beside the
 * expected ones; an expected "var(--ks-…)" is resolved as a colour where the element stands.
 */
export async function computedStyles(
  page: Page,
  selector: string,
  properties: Record<string, string>,
): Promise<[string[], string[]]> {
  return page
    .locator(selector)
    .first()
    .evaluate((el, wanted) => {
      const resolve = (value: string) => {
        if (!value.startsWith('var(')) return value;
        const probe = document.createElement('span');
        probe.style.color = value;
        el.parentElement!.appendChild(probe);
        const colour = getComputedStyle(probe).color;
        probe.remove();
        return colour;
      };
      const names = Object.keys(wanted);
      return [
        names.map((name) => getComputedStyle(el).getPropertyValue(name)),
        names.map((name) => resolve(wanted[name]!)),
      ];
    }, properties);
}

/** One test per case: its section opened in the dark theme, the element's computed values against the expected ones. */
export function layoutTests(cases: readonly LayoutCase[]) {
  for (const [name, section, selector, properties] of cases) {
    test(name, async ({ page }) => {
      await openDesignSection(page, section, 'dark');
      const [actual, expected] = await computedStyles(page, selector, properties);
      expect(actual).toEqual(expected);
    });
  }
}
