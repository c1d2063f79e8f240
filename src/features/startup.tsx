/** What the page shows before the app proper is up: the database opening, and the two ways it can stop. */

const chinese = typeof navigator !== 'undefined' && navigator.language.toLowerCase().startsWith('zh');
/**
 * Chooses by the browser language, read once at module load: "zh-CN" or "zh-TW" gives the Chinese
 * text, "fr" or a missing `navigator` the English one.
 */
const pick = (en: string, zh: string) => (chinese ? zh : en);

const pageStyle = {
  minHeight: '100dvh',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
  textAlign: 'center',
  fontFamily: 'system-ui, sans-serif',
} as const;

export function StartupMessage({ kind }: { kind: 'opening' | 'open' | 'otherTab' | 'failed' }) {
  // Both languages are resolved for all four kinds before `kind` indexes the object, so a new kind
  // needs an entry here as well as in the prop's type.
  const text = {
    opening: pick('Opening your ledger…', '正在打开账本…'),
    open: pick('Your ledger is open.', '账本已打开。'),
    otherTab: pick(
      'Kestro is open in another tab. Close it there to use Kestro here.',
      'Kestro 已在另一个标签页中打开。请先关闭那个标签页，再在这里使用 Kestro。',
    ),
    failed: pick('Could not open your ledger. Restart Kestro to try again.', '无法打开账本，请重新启动 Kestro 后重试。'),
  }[kind];
  return (
    <main style={pageStyle} data-startup={kind}>
      <p role={kind === 'failed' || kind === 'otherTab' ? 'alert' : 'status'}>{text}</p>
    </main>
  );
}
