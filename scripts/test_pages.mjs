// The pages that only the browser tests and benchmarks open (never linked from the app), built by
// `scripts/build_e2e.mjs` apart from the app, into the app's folder: sharing one build with them
// would split the app's first load into other chunks than a user gets.
export const testPages = {
  database: 'test-pages/database.html',
  insights: 'test-pages/insights.html',
  design: 'test-pages/design.html',
  bench: 'test-pages/bench.html',
  backup_bench: 'test-pages/backup_bench.html',
  runtime: 'test-pages/runtime.html',
  ai_settings: 'test-pages/ai_settings.html',
  entryEditor: 'test-pages/entry_editor.html',
  homeRequests: 'test-pages/home_requests.html',
  accounts: 'test-pages/accounts.html',
  categoryDetail: 'test-pages/category_detail.html',
  voice: 'test-pages/voice.html',
  aiSheets: 'test-pages/ai_sheets.html',
  transfer: 'test-pages/transfer.html',
  draftReview: 'test-pages/draft_review.html',
  sendBench: 'test-pages/send_bench.html',
};

// The pages whose start the benchmarks time (Home, its floor, the items page), each built on its
// own as the app is: built with the other pages, a page's first load is cut into the chunks the
// pages share (some 90 files for Home, where the app fetches two), and the timing would measure
// the build's split instead of the app.
export const startPages = {
  home: 'test-pages/home.html',
  homeFloor: 'test-pages/home_floor.html',
  items: 'test-pages/items.html',
};

/** The build mode of the start page `name`; `test-pages` builds the other pages together. */
export const startPageMode = (name) => `test-page-${name}`;

/** The pages the build in `mode` makes, or null for the app's own build. */
export function testPagesOf(mode) {
  if (mode === 'test-pages') return testPages;
  const start = Object.keys(startPages).find((name) => startPageMode(name) === mode);
  return start === undefined ? null : { [start]: startPages[start] };
}
