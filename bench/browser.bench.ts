// The ledger in Chromium: the bench page of the e2e build, served by `vite preview`, in a persistent
// browser profile (OPFS in an incognito context is several times slower than a real profile's).
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { test } from 'vitest';
import type {} from '../test-pages/bench_page';
import type {} from '../test-pages/home_page';
import { buildBenchPages, serveBenchPages } from './bench_pages';
import { report, type Row } from './support';
import type { FirstAndSteady } from './workload';

// Beside the browser tests' server (4173) and build folders, so both can run at once.
const port = Number(process.env.KESTRO_BENCH_PORT ?? 4183);
const outDir = 'dist-e2e-bench';
const count = 50_000;
const runs = 5;
/** Runs of each side for Home's month of 1,000 entries: a start of some 300 ms swings by tens between runs. */
const smallRuns = 15;
const profile = '00000000-0000-4000-8000-00000000b001';

const build = (): void => buildBenchPages(outDir);
const serve = (): Promise<ChildProcess> => serveBenchPages(outDir, port, '/test-pages/bench.html');

/** The first run's row and the steady state's, each beside its baseline of the same kind. */
function rows(name: string, timing: FirstAndSteady, baseline: FirstAndSteady, baselineName: string): Row[] {
  return [
    { case: `${name} (first)`, kestro: timing.first, raw: baseline.first, baseline: baselineName },
    {
      case: `${name} (steady, median of ${runs})`,
      kestro: timing.steady,
      raw: baseline.steady,
      baseline: baselineName,
    },
  ];
}

test(`the ledger in Chromium over ${count} entries, through the SQLite worker on OPFS`, async () => {
  build();
  const server = await serve();
  const userData = mkdtempSync(join(tmpdir(), 'kestro-bench-chromium-'));
  try {
    const context = await chromium.launchPersistentContext(userData, {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      headless: true,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const open = async () => {
        await page.goto(`http://127.0.0.1:${port}/test-pages/bench.html`);
        await page.locator('#state').filter({ hasText: 'ready' }).waitFor();
      };
      await open();
      const fill = await page.evaluate(([p, n]) => window.kestroBench.fill(p, n), [profile, count] as const);
      // Each part on a fresh page, so that its first runs are those of an app just opened on the filled ledger.
      await open();
      const rawRead = await page.evaluate(([p, n]) => window.kestroBench.readRows(p, n), [profile, runs] as const);
      await open();
      const timed = await page.evaluate(([p, n]) => window.kestroBench.time(p, n), [profile, runs] as const);
      report(
        `Ledger, ${count} entries (${timed.records} records), SQLite worker on OPFS, persistent profile`,
        [
          { case: `putAll of ${fill.records} records, one transaction (the fill)`, kestro: fill.ms },
          ...rows('Ledger.load', timed.load, rawRead, 'the same rows read through the worker, JSON decode'),
          {
            case: 'the records handed to the compute worker once Home is drawn (in idle time)',
            kestro: timed.prepare,
          },
          ...rows(
            'calculateInsights, a year, compute worker',
            timed.insights,
            timed.insightsInline,
            'InsightsData.calculate inline on the page',
          ),
          ...rows('saveEntries of one entry', timed.save, timed.write, 'putAll of its one record in a transaction'),
        ],
        'chromium',
      );
    } finally {
      await context.close();
    }
  } finally {
    rmSync(userData, { recursive: true, force: true });
    server.kill();
  }
}, 600_000);

interface HomeStart {
  /** Milliseconds from the navigation to the first frame drawn with Home's month page on screen. */
  readonly drawn: number;
  /** Milliseconds from the navigation to the loaded ledger. */
  readonly loaded: number;
}

/** What each timed page shows once its first screen is drawn, by path. */
const drawnMarks: { readonly [path: string]: string } = {
  '/test-pages/home.html': '[data-page="ledger"] [data-summary]',
  '/test-pages/home_floor.html': 'body[data-drawn]',
  '/test-pages/items.html': '[data-page="items"] [data-item-row]',
};

/**
 * Has every page opened in `context` note, in page time, the first frame drawn with its first screen:
 * an observer from the document's start sees the first element matching the page's mark and asks
 * for the next frame, whose start is the time. Read from outside, the time would be that of the
 * test runner's next poll for the element, which backs off to hundreds of milliseconds between
 * tries: the same page then read 500 or 900 ms by which poll it fell on.
 */
async function watchFirstDraws(context: BrowserContext): Promise<void> {
  await context.addInitScript((marks) => {
    const mark = marks[location.pathname];
    if (mark === undefined) return;
    const seen = new MutationObserver(() => {
      if (document.querySelector(mark) === null) return;
      seen.disconnect();
      requestAnimationFrame(() => {
        (window as unknown as { kestroDrawnAt?: number }).kestroDrawnAt = performance.now();
      });
    });
    seen.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-drawn'] });
  }, drawnMarks);
}

/** Opens `path` and answers the time its first screen was drawn (`watchFirstDraws`). */
async function timeFirstDraw(page: import('playwright-core').Page, path: string): Promise<number> {
  await page.goto(`http://127.0.0.1:${port}${path}`);
  const handle = await page.waitForFunction(
    () => (window as unknown as { kestroDrawnAt?: number }).kestroDrawnAt,
    undefined,
    { polling: 'raf' },
  );
  return (await handle.jsonValue())!;
}

/**
 * Home's start: its first drawn month, and the whole ledger loaded (which may come after the
 * first frame); the page is left, or scrolled, only once Home on the whole ledger is in place, as
 * a user stays on it.
 */
async function timeHomeStart(page: import('playwright-core').Page): Promise<HomeStart> {
  const drawn = await timeFirstDraw(page, '/test-pages/home.html');
  const loaded = await page.waitForFunction(() => window.kestroHome.ledgerReadyAt(), undefined, { polling: 'raf' });
  await page.waitForSelector('[data-home]');
  return { drawn, loaded: (await loaded.jsonValue())! };
}

/**
 * Milliseconds from the navigation to the first frame drawn with the floor of Home's month on
 * screen: the month's rows read through the SQLite worker with one packed query, and drawn plainly.
 */
function timeFloorStart(page: import('playwright-core').Page): Promise<number> {
  return timeFirstDraw(page, '/test-pages/home_floor.html');
}

/** Home's start and its floor's, the first of each and then the median of `times` of each in turns. */
async function homeBesideFloor(page: import('playwright-core').Page, times: number) {
  const first = { home: await timeHomeStart(page), floor: await timeFloorStart(page) };
  const home: HomeStart[] = [];
  const floor: number[] = [];
  for (let i = 0; i < times; i++) {
    home.push(await timeHomeStart(page));
    floor.push(await timeFloorStart(page));
  }
  return {
    first,
    home: { drawn: median(home.map((s) => s.drawn)), loaded: median(home.map((s) => s.loaded)) },
    floor: median(floor),
  };
}

const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Scrolls through a list at a time: each pass on a freshly opened page, as a user would. */
const scrollPasses = 3;
/** The rows of the plain list the scrolls are set beside. */
const plainRows = 1000;

/**
 * A scroll's frames: the longest, in display intervals of the measured rate, how many came late, and
 * how many were painted with a row not drawn (a placeholder, `[data-placeholder-rows]`, in view).
 */
interface ScrollFrames {
  readonly longest: number;
  readonly late: number;
  readonly blank: number;
}

/**
 * The frames while the scroll box `selector` is scrolled from top to bottom, one step per frame.
 * Chromium coarsens its clock, so an on-time frame's interval reads 16.6–16.8 ms: each interval
 * between two frames' timestamps is read as a whole number of display intervals (the display's own
 * measured first, over frames at rest), and a frame is late when it is one or more intervals after
 * its time. The longest frame is told in milliseconds at that rate: 16.7 ms for a scroll on time,
 * 33.3 ms for a frame that missed one.
 *
 * A frame is blank when a placeholder (`[data-placeholder-rows]`) with an area overlaps the box's
 * padding box in what it paints. That is read just before the paint, in a resize observer's
 * callback (after every animation frame callback and the layout, so the rectangles cost no layout
 * of their own), made to run each frame by a hidden one-pixel sentinel whose height each step
 * toggles. The placeholders are stacked down the box in document order, so only the rectangles a
 * binary search down each level needs are read, not one per box: the same check for every list and
 * the floor.
 */
function scrollFrames(page: import('playwright-core').Page, selector: string): Promise<ScrollFrames> {
  return page.evaluate(
    (selector) =>
      new Promise<ScrollFrames>((resolve) => {
        const box = document.querySelector<HTMLElement>(selector)!;
        const frame = () => new Promise<number>((next) => requestAnimationFrame(next));
        const placeholder = '[data-placeholder-rows]';
        /**
         * Whether a placeholder with an area overlaps `top`–`bottom` among `parent`'s children: the
         * first child ending below `top` found by a binary search (a list's children stack down in
         * document order), then each child on to the first starting at or below `bottom`, going
         * down only into those holding a placeholder (drawn rows hold none).
         */
        const placeholderWithin = (parent: Element, top: number, bottom: number): boolean => {
          const children = parent.children;
          let low = 0;
          let high = children.length;
          while (low < high) {
            const middle = (low + high) >> 1;
            if (children[middle]!.getBoundingClientRect().bottom > top) high = middle;
            else low = middle + 1;
          }
          for (let i = low; i < children.length; i++) {
            const child = children[i]!;
            const rect = child.getBoundingClientRect();
            if (rect.top >= bottom) return false;
            if (rect.height <= 0 || rect.bottom <= top) continue;
            if (child.matches(placeholder)) {
              if (rect.width > 0) return true;
            } else if (child.querySelector(placeholder) !== null && placeholderWithin(child, top, bottom)) return true;
          }
          return false;
        };
        /** Whether a placeholder with an area is within the box's padding box now. */
        const placeholderInView = (): boolean => {
          const boxRect = box.getBoundingClientRect();
          const top = boxRect.top + box.clientTop;
          return placeholderWithin(box, top, top + box.clientHeight);
        };
        const sentinel = document.createElement('div');
        sentinel.style.cssText =
          'position:fixed;left:0;top:0;width:1px;height:1px;visibility:hidden;pointer-events:none';
        document.body.append(sentinel);
        let blank = 0;
        let painting = false;
        const beforePaint = new ResizeObserver(() => {
          if (!painting) return;
          painting = false;
          if (placeholderInView()) blank++;
        });
        beforePaint.observe(sentinel);
        /** Asks for this frame's check before its paint. */
        const checkThisFrame = () => {
          painting = true;
          sentinel.style.height = sentinel.style.height === '1px' ? '2px' : '1px';
        };
        const scroll = (interval: number) => {
          let last = 0;
          let longest = 1;
          let late = 0;
          const step = (now: number) => {
            const frames = Math.max(1, Math.round((now - last) / interval));
            longest = Math.max(longest, frames);
            if (frames > 1) late++;
            last = now;
            if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) {
              beforePaint.disconnect();
              sentinel.remove();
              resolve({ longest: longest * interval, late, blank });
            } else {
              box.scrollTop += 120;
              checkThisFrame();
              requestAnimationFrame(step);
            }
          };
          requestAnimationFrame((now) => {
            last = now;
            checkThisFrame();
            requestAnimationFrame(step);
          });
        };
        void (async () => {
          // The display's interval: the median of 30 intervals at rest.
          const times = [await frame()];
          while (times.length <= 30) times.push(await frame());
          const intervals = times.slice(1).map((t, i) => t - times[i]!);
          scroll(intervals.sort((a, b) => a - b)[intervals.length >> 1]!);
        })();
      }),
    selector,
  );
}

/** Scroll passes' frames together, and the tab the last pass ran in. */
interface ScrollPasses extends ScrollFrames {
  readonly page: Page;
}

/**
 * The passes' longest frame and their late frames together. Each pass opens its list in a new tab
 * (`page`, the tab before, is closed once it is open), so each scroll runs in a renderer of its own
 * as in an app just opened: pages opened one after another in one tab share one script heap, and
 * the garbage of the thirty starts timed before the passes (some 60 MB against the 9 MB of a fresh
 * Home) was collected in the middle of the first scroll, a 30 ms pause no user's scroll has.
 */
async function scrollPassesOf(
  page: Page,
  open: (page: Page) => Promise<unknown>,
  scroll: (page: Page) => Promise<ScrollFrames>,
): Promise<ScrollPasses> {
  let longest = 0;
  let late = 0;
  let blank = 0;
  for (let i = 0; i < scrollPasses; i++) {
    const before = page;
    page = await before.context().newPage();
    await before.close();
    await open(page);
    const frames = await scroll(page);
    longest = Math.max(longest, frames.longest);
    late += frames.late;
    blank += frames.blank;
  }
  return { longest, late, blank, page };
}

/**
 * The floor of a list's scroll: a page of `plainRows` rows of about the same size and make (a tile, a
 * title, a subtitle, an amount, a lifespan bar on most) in one scroll box, all drawn, as plain HTML.
 * With `late`, the check of the blank frames is checked: every fifth row stands as an empty box of
 * its height until a tenth of a second after it came into view.
 */
function plainListFrames(page: Page, late = false): Promise<ScrollPasses> {
  const drawn = (i: number) =>
    `<div class="row"><div class="tile"></div><div class="texts"><div>Thing ${i}</div><div class="sub">${i} days · Worth $${i}.59</div>${
      i % 4 === 0 ? '' : `<div class="bar"><div style="width:${i % 100}%"></div></div>`
    }</div><div class="amount">$${i}.53<div class="sub">/day</div></div></div>`;
  const row = (i: number) =>
    late && i % 5 === 0 ? `<div class="late" data-placeholder-rows="1" data-row="${i}"></div>` : drawn(i);
  const drawLate = `<script>
const rows = new IntersectionObserver((records) => {
  for (const { target, isIntersecting } of records) {
    if (!isIntersecting) continue;
    rows.unobserve(target);
    setTimeout(() => { target.outerHTML = (${drawn.toString()})(Number(target.dataset.row)); }, 100);
  }
}, { root: document.querySelector('[data-plain-scroll]') });
for (const box of document.querySelectorAll('.late')) rows.observe(box);
</script>`;
  const html = `<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><style>
body{margin:0;height:100vh;display:flex;flex-direction:column;font:16px sans-serif}
.bar-top{height:56px;flex:none}.list{flex:1;min-height:0;overflow-y:auto;padding:0 16px}
.row{display:flex;align-items:center;gap:12px;padding:14px 0;border-bottom:1px solid #e6e3dc}
.tile{width:40px;height:40px;border-radius:12px;background:#eceae4;flex:none}.texts{flex:1;min-width:0}
.sub{font-size:13px;color:#6f6a5e}.amount{text-align:end;font-weight:600}
.bar{height:4px;margin-top:8px;background:#eceae4}.bar>div{height:4px;background:#3046c9}.late{height:81px}</style>
<div class="bar-top">Items</div><div class="list" data-plain-scroll>${Array.from({ length: plainRows }, (_, i) => row(i)).join('')}</div>${
    late ? drawLate : ''
  }`;
  return scrollPassesOf(
    page,
    (tab) => tab.setContent(html),
    (tab) => scrollFrames(tab, '[data-plain-scroll]'),
  );
}

/** The rows of a list's scroll passes, beside the plain list's scrolled in the same browser. */
function scrollRows(list: string, frames: ScrollFrames, floor: ScrollFrames): Row[] {
  return [
    {
      case: `longest frame scrolling ${list}, ${scrollPasses} passes`,
      kestro: frames.longest,
      raw: floor.longest,
      baseline: `floor: ${plainRows} plain rows (a tile, two lines, an amount), all drawn, scrolled the same way`,
    },
    { case: `  frames one display interval or more late in those passes (a count)`, kestro: frames.late },
    { case: `  frames late scrolling the floor (a count)`, kestro: floor.late },
    { case: `  frames painted with a row not drawn in those passes (a count)`, kestro: frames.blank },
  ];
}

test(`Home in Chromium: the first drawn month, empty and over ${count} entries, and scrolling a month of 1000`, async () => {
  build();
  const server = await serve();
  const profiles = [
    mkdtempSync(join(tmpdir(), 'kestro-bench-home-')),
    mkdtempSync(join(tmpdir(), 'kestro-bench-home-')),
  ];
  const launch = (userData: string) =>
    chromium.launchPersistentContext(userData, {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      headless: true,
      viewport: { width: 412, height: 915 },
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    });
  const timeStarts = async (page: import('playwright-core').Page) => {
    const first = await timeHomeStart(page);
    const steady: HomeStart[] = [];
    for (let i = 0; i < runs; i++) steady.push(await timeHomeStart(page));
    return {
      first,
      steady: { drawn: median(steady.map((s) => s.drawn)), loaded: median(steady.map((s) => s.loaded)) },
    };
  };
  try {
    const small = await launch(profiles[0]!);
    let empty: { first: HomeStart; steady: HomeStart };
    let month: Awaited<ReturnType<typeof homeBesideFloor>>;
    let scroll: ScrollPasses;
    let scrollFloor: ScrollFrames;
    try {
      await watchFirstDraws(small);
      const page = small.pages()[0] ?? (await small.newPage());
      empty = await timeStarts(page);
      await page.evaluate(() => window.kestroHome.fill(1000, { months: 1, prefix: 'month' }));
      month = await homeBesideFloor(page, smallRuns);
      scroll = await scrollPassesOf(page, timeHomeStart, (tab) =>
        scrollFrames(tab, '[data-tab="0"] .kestro-home-scroll'),
      );
      scrollFloor = await plainListFrames(scroll.page);
    } finally {
      await small.close();
    }
    const large = await launch(profiles[1]!);
    let full: Awaited<ReturnType<typeof homeBesideFloor>>;
    try {
      await watchFirstDraws(large);
      const page = large.pages()[0] ?? (await large.newPage());
      await timeHomeStart(page);
      await page.evaluate((n) => window.kestroHome.fill(n), count);
      full = await homeBesideFloor(page, runs);
    } finally {
      await large.close();
    }
    report(
      'Home, guest ledger through the SQLite worker on OPFS, 412 × 915 viewport',
      [
        {
          case: `navigation to the first drawn month, ${count} entries (first)`,
          kestro: full.first.home.drawn,
          raw: empty.first.drawn,
          baseline: 'the same start, empty ledger',
        },
        {
          case: `navigation to the first drawn month, ${count} entries (median of ${runs})`,
          kestro: full.home.drawn,
          raw: empty.steady.drawn,
          baseline: 'the same start, empty ledger',
        },
        {
          case: `  navigation to the whole ledger loaded (median of ${runs})`,
          kestro: full.home.loaded,
          raw: empty.steady.loaded,
          baseline: 'the same, empty ledger',
        },
        {
          case: `navigation to the first drawn month, ${count} entries (median of ${runs})`,
          kestro: full.home.drawn,
          raw: full.floor,
          baseline: 'floor: the month’s rows, one packed query, drawn (in turns with it)',
        },
        {
          case: `navigation to the first drawn month, 1000 entries (median of ${smallRuns})`,
          kestro: month.home.drawn,
          raw: month.floor,
          baseline: 'floor: the month’s rows, one packed query, drawn (in turns with it)',
        },
        ...scrollRows('a month of 1000 entries', scroll, scrollFloor),
      ],
      'chromium',
    );
  } finally {
    for (const p of profiles) rmSync(p, { recursive: true, force: true });
    server.kill();
  }
}, 600_000);

/** Milliseconds from the navigation to the first frame drawn with the items page's rows on screen. */
function timeItemsStart(page: import('playwright-core').Page): Promise<number> {
  return timeFirstDraw(page, '/test-pages/items.html?open=items');
}

test('The items page in Chromium with 1,000 items: opened, beside Home’s first month of 1000 entries, and scrolled', async () => {
  build();
  const server = await serve();
  const userData = mkdtempSync(join(tmpdir(), 'kestro-bench-items-'));
  try {
    const context = await chromium.launchPersistentContext(userData, {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      headless: true,
      viewport: { width: 412, height: 915 },
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    });
    try {
      await watchFirstDraws(context);
      const page = context.pages()[0] ?? (await context.newPage());
      await timeHomeStart(page);
      await page.evaluate(() => window.kestroHome.fill(1000, { months: 1, prefix: 'month' }));
      await timeHomeStart(page);
      const home: number[] = [];
      for (let i = 0; i < runs; i++) home.push((await timeHomeStart(page)).drawn);

      await page.goto(`http://127.0.0.1:${port}/test-pages/items.html`);
      await page.locator('body[data-state="ready"]').waitFor();
      await page.evaluate(() =>
        (window as unknown as { kestroItems: { fillMany(n: number): Promise<void> } }).kestroItems.fillMany(1000),
      );
      const first = await timeItemsStart(page);
      const steady: number[] = [];
      for (let i = 0; i < runs; i++) steady.push(await timeItemsStart(page));
      const scroll = await scrollPassesOf(page, timeItemsStart, (tab) => scrollFrames(tab, '[data-items-scroll]'));
      const scrollFloor = await plainListFrames(scroll.page);
      const lateFloor = await plainListFrames(scrollFloor.page, true);
      if (lateFloor.blank === 0) throw new Error('the blank-frame check saw none on a list drawn late on purpose');
      report(
        'Items page, 1,000 items in use (4 groups), guest ledger through the SQLite worker on OPFS, 412 × 915 viewport',
        [
          {
            case: 'navigation to the drawn items page (first)',
            kestro: first,
            raw: median([...home]),
            baseline: 'Home’s first drawn month of 1000 entries (median)',
          },
          {
            case: `navigation to the drawn items page (median of ${runs})`,
            kestro: median(steady),
            raw: median(home),
            baseline: 'Home’s first drawn month of 1000 entries (median)',
          },
          ...scrollRows('the items page', scroll, scrollFloor),
          {
            case: `  frames painted with a row not drawn scrolling the floor with every fifth row drawn late (a count: the check's own check, never 0)`,
            kestro: lateFloor.blank,
          },
        ],
        'chromium',
      );
    } finally {
      await context.close();
    }
  } finally {
    rmSync(userData, { recursive: true, force: true });
    server.kill();
  }
}, 600_000);
