// The static layout of the design components lives in their style sheets; these checks read what
// Chromium computes from them on the design page, in both themes where colour matters.
import { expect, test, type Page } from '@playwright/test';

async function open(page: Page, section: string, theme: 'light' | 'dark') {
  await page.goto(`/test-pages/design.html?section=${section}&theme=${theme}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

/**
 * The computed values of the properties on the first element matching `selector`, beside the
 * expected ones; an expected "var(--ks-…)" is resolved as a colour where the element stands.
 */
async function computed(page: Page, selector: string, properties: Record<string, string>): Promise<[string[], string[]]> {
  return page.locator(selector).first().evaluate((el, wanted) => {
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
    return [names.map((name) => getComputedStyle(el).getPropertyValue(name)), names.map((name) => resolve(wanted[name]!))];
  }, properties);
}

type Case = readonly [name: string, section: string, selector: string, properties: Record<string, string>];

const cases: readonly Case[] = [
  ['the empty state pads 40 above and below and 20 at the sides', 'pieces', '[data-empty="full"] .ks-empty-state', {
    padding: '40px 20px',
    'flex-direction': 'column',
    'align-items': 'center',
  }],
  ['the empty state title is 18/600, centred, in the primary text colour', 'pieces', '[data-empty="full"] .ks-empty-state-title', {
    'font-size': '18px',
    'font-weight': '600',
    'line-height': '24px',
    'text-align': 'center',
    color: 'var(--ks-text-primary)',
  }],
  ['the empty state body is 14/400, centred, at most 280 wide, 8 below the title', 'pieces', '[data-empty="full"] .ks-empty-state-body', {
    'font-size': '14px',
    'max-width': '280px',
    'margin-top': '8px',
    'text-align': 'center',
    color: 'var(--ks-text-secondary)',
  }],
  ['the day header pads 14 above, 8 below and 4 at the sides', 'rows_transaction', '.ks-day-header', {
    padding: '14px 4px 8px',
  }],
  ['the day title is 13/600 in the secondary text colour', 'rows_transaction', '.ks-day-header-title', {
    'font-size': '13px',
    'font-weight': '600',
    'line-height': '18px',
    color: 'var(--ks-text-secondary)',
  }],
  ['the root title is 28/700 with 8 above and 10 below', 'settings', '.ks-root-title', {
    'font-size': '28px',
    'font-weight': '700',
    'line-height': '34px',
    margin: '8px 0px 10px',
    color: 'var(--ks-text-primary)',
  }],
  ['the account card is at least 80 high with 16 of padding', 'settings', '[data-account="initial"] .ks-account-card-body', {
    'min-height': '80px',
    padding: '16px',
  }],
  ['the account avatar is a 48 disc in the muted surface', 'settings', '[data-account="initial"] .ks-account-avatar', {
    width: '48px',
    height: '48px',
    'border-radius': '24px',
    'background-color': 'var(--ks-surface-muted)',
  }],
  ['the account caret stands 4 after the texts', 'settings', '[data-account="initial"] .ks-account-card-body > .ks-icon', {
    'margin-left': '4px',
  }],
  ['a radio card is rounded 18 and at least 76 high', 'settings', '[data-radio-card="quick"] .ks-radio-card', {
    'border-radius': '18px',
    overflow: 'hidden',
  }],
  ['a radio card body pads 16 around its 40 icon disc', 'settings', '[data-radio-card="quick"] .ks-radio-card-body', {
    'min-height': '76px',
    padding: '16px',
  }],
  ['the selected radio card has a 2 wide outline in the primary colour', 'settings', '[data-radio-card="quick"] .ks-radio-card-outline', {
    'border-top-width': '2px',
    'border-top-style': 'solid',
    'border-radius': '18px',
    'border-top-color': 'var(--ks-primary)',
  }],
  ['the app bar is 56 high on the page background', 'pieces', '.ks-app-bar', {
    height: '56px',
    display: 'grid',
    'background-color': 'var(--ks-bg)',
  }],
  ['the app bar title is 18/600, centred, in the primary text colour', 'pieces', '.ks-app-bar-title', {
    'font-size': '18px',
    'font-weight': '600',
    'text-align': 'center',
    color: 'var(--ks-text-primary)',
  }],
  ['the back button area is 52 wide, 4 in from the start', 'pieces', '.ks-app-bar-leading', {
    'min-width': '52px',
    'padding-inline-start': '4px',
  }],
  ['the actions end 8 before the edge', 'pieces', '.ks-app-bar-actions', {
    'padding-inline-end': '8px',
    'justify-content': 'flex-end',
  }],
  ['the app bar hairline lies along the bottom in the divider colour', 'pieces', '.ks-app-bar-divider', {
    position: 'absolute',
    bottom: '0px',
    'background-color': 'var(--ks-divider)',
  }],
  ['a card is a full-width panel rounded 18 that clips its content', 'cards', '[data-card="selected"] .ks-card', {
    display: 'block',
    'box-sizing': 'border-box',
    'border-radius': '18px',
    overflow: 'hidden',
    position: 'relative',
  }],
  ['the tab bar lays its tabs out in a row on the surface', 'tab_bar', '[data-tab-bar] .ks-tab-bar', {
    display: 'flex',
    'background-color': 'var(--ks-surface)',
  }],
  ['the current tab is in the primary colour', 'tab_bar', '[data-tab-bar] [role="tab"][aria-selected="true"]', {
    'min-height': '56px',
    padding: '8px 0px',
    'flex-direction': 'column',
    color: 'var(--ks-primary)',
  }],
  ['another tab is in the muted text colour, its label 11/600 4 below the icon', 'tab_bar', '[data-tab-bar] [role="tab"][aria-selected="false"] .ks-tab-bar-label', {
    'font-weight': '600',
    'margin-top': '4px',
    'white-space': 'nowrap',
    color: 'var(--ks-text-muted)',
  }],
  ['the segmented track is 36 high, 6 down, rounded 10 on the muted surface', 'segmented', '[data-segmented="kinds"] .ks-segmented-track', {
    top: '6px',
    height: '36px',
    'border-radius': '10px',
    'background-color': 'var(--ks-surface-muted)',
  }],
  ['the segmented thumb is 32 high, rounded 8', 'segmented', '[data-segmented="kinds"] .ks-segmented-thumb', {
    top: '2px',
    height: '32px',
    'border-radius': '8px',
    'background-color': 'var(--ks-segmented-selected)',
  }],
  ['a segment label is 14/600, the chosen one in the primary text colour', 'segmented', '[data-segmented="kinds"] [aria-selected="true"] .ks-segmented-label', {
    'font-size': '14px',
    'font-weight': '600',
    color: 'var(--ks-text-primary)',
  }],
  ['another segment label is in the secondary text colour', 'segmented', '[data-segmented="kinds"] [aria-selected="false"] .ks-segmented-label', {
    'font-weight': '600',
    color: 'var(--ks-text-secondary)',
  }],
  ['the confirm dialog is a surface rounded 28 that scrolls when too tall', 'pieces', '[data-dialog="destructive"] .ks-confirm-dialog', {
    'border-radius': '28px',
    'overflow-y': 'auto',
    'background-color': 'var(--ks-surface)',
  }],
  ['the confirm dialog keeps 24 from the edges', 'pieces', '[data-dialog="destructive"] .ks-confirm-dialog-frame', {
    padding: '24px',
    'justify-content': 'center',
  }],
  ['the confirm dialog title is 18/600 with 24 above and at the sides', 'pieces', '[data-dialog="destructive"] .ks-confirm-dialog-title', {
    padding: '24px 24px 0px',
    'font-size': '18px',
    'font-weight': '600',
    color: 'var(--ks-text-primary)',
  }],
  ['the confirm dialog text is 16/400 in the secondary text colour, 12 below the title', 'pieces', '[data-dialog="destructive"] .ks-confirm-dialog-content', {
    padding: '12px 24px 0px',
    'font-size': '16px',
    color: 'var(--ks-text-secondary)',
  }],
  ['the confirm dialog actions stand 4 apart at the end, 24 in', 'pieces', '[data-dialog="destructive"] .ks-confirm-dialog-actions', {
    padding: '24px',
    gap: '4px',
    'justify-content': 'flex-end',
  }],
  ['a confirm dialog action is a 15/600 text button with a 48 tap target', 'pieces', '[data-dialog="destructive"] .ks-dialog-action', {
    'min-width': '48px',
    'min-height': '48px',
    padding: '0px 12px',
    'border-radius': '24px',
    'font-size': '15px',
    'font-weight': '600',
  }],
];

test.describe('static layout from the style sheets', () => {
  for (const [name, section, selector, properties] of cases) {
    test(name, async ({ page }) => {
      await open(page, section, 'dark');
      const [actual, expected] = await computed(page, selector, properties);
      expect(actual).toEqual(expected);
    });
  }

  test('the day header drops its top and bottom padding while selecting', async ({ page }) => {
    await open(page, 'rows_transaction', 'light');
    await page.locator('[data-toggle="selecting"] button').click();
    await expect(page.locator('.ks-day-header')).toHaveAttribute('data-selecting', '');
    const [actual] = await computed(page, '.ks-day-header', { padding: '0px 4px' });
    expect(actual).toEqual(['0px 4px']);
  });

  test('the month chooser lays out three rows of four 48 high months, the current one ringed', async ({ page }) => {
    await open(page, 'dates', 'light');
    await page.getByRole('button', { name: 'Choose month' }).click();
    const grid = page.locator('.ks-month-grid');
    await expect(grid).toBeVisible();
    await expect(grid.locator('.ks-month-row')).toHaveCount(3);
    await expect(grid.locator('.ks-month-row').first().locator('.ks-month-cell')).toHaveCount(4);
    const cell = await grid.locator('.ks-month-cell').first().boundingBox();
    expect(cell!.height).toBeCloseTo(48, 0);
    const [ring, primary] = await computed(page, '.ks-month-cell[aria-current="date"] .ks-month-cell-current', {
      'border-radius': '14px',
      'box-shadow': 'var(--ks-primary)',
    });
    expect(ring[0]).toBe('14px');
    expect(ring[1]).toBe(`${primary[1]} 0px 0px 0px 1.5px inset`);
    const [gaps] = await computed(page, '.ks-month-grid', { gap: '8px', 'margin-top': '12px' });
    expect(gaps).toEqual(['8px', '12px']);
    // The year's navigation above: 40 wide round ink behind each arrow, the year in 18/600.
    const [ink] = await computed(page, '.ks-month-picker .ks-period-nav-button > .ks-ink', { width: '', height: '', 'border-radius': '' });
    expect(ink).toEqual(['40px', '40px', '20px']);
    const [year] = await computed(page, '.ks-month-picker .ks-period-nav-text', { 'font-size': '', 'font-weight': '', 'text-align': '' });
    expect(year).toEqual(['18px', '600', 'center']);
  });
});
