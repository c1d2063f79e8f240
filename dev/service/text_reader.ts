/**
 * The development service's own reader of typed entries, for when no model server is set up: it
 * answers "/v1/parse" for plain sentences such as "Coffee 4.50 and lunch 18" or "咖啡 4.5 和 午饭 18"
 * in the service's reply form, from rules instead of a model.
 *
 * - Entries are split at "and", "&", commas, semicolons, line breaks, "和", "，", "、" and "；" (a
 *   comma between digits, "1,200", stays inside its amount).
 * - An amount is a number with or without a currency sign or code beside it ("$4.50", "4.50 USD",
 *   "EUR 12", "¥30", "30元"); without one it is in the ledger's main currency. A part may hold
 *   several amounts; each becomes an entry.
 * - The words around an amount are the entry's note; its category is the first of the account's
 *   category names (of the entry's kind) that shares a word with them, directly or through a short
 *   list of everyday words ("lunch" → food, "午饭" → food, "taxi" → transport).
 * - Income words ("salary", "refund", "工资", "退款" …) make an income entry; "yesterday" and "昨天"
 *   date it a day before the request's "now".
 */
import { currencies, isJsonMap, type JsonMap, maxMinor, parseMinor } from '../../src/core/base';

/** A reply in the service's form: "status" and "transactions". */
export interface ReaderReply {
  readonly status: 'ok' | 'no_transaction';
  readonly transactions: JsonMap[];
}

interface ReaderCategory {
  readonly id: string;
  readonly kind: string;
  /** The name's words in lower case (a run of CJK characters is one word). */
  readonly words: readonly string[];
  readonly name: string;
}

const separators = /\s+(?:and|&)\s+|\s*(?:(?<!\d),|,(?!\d)|;|\n|和|，|、|；|\s+plus\s+)\s*/iu;

const signCurrencies: ReadonlyMap<string, string> = new Map([
  ['€', 'EUR'],
  ['£', 'GBP'],
  ['₹', 'INR'],
  ['₩', 'KRW'],
  ['₽', 'RUB'],
  ['₺', 'TRY'],
  ['₫', 'VND'],
  ['฿', 'THB'],
  ['₱', 'PHP'],
  ['元', 'CNY'],
  ['块', 'CNY'],
  ['塊', 'CNY'],
  ['rmb', 'CNY'],
]);
/** Currencies written with "$" or "¥": a "$" or "¥" amount is in the main currency when it is one of them. */
const dollarCurrencies = new Set(['USD', 'CAD', 'AUD', 'NZD', 'HKD', 'SGD', 'TWD', 'MXN']);
const yenCurrencies = new Set(['CNY', 'JPY']);
/** Codes that are also everyday words, taken only in capitals ("4 CUP", not "a cup"). */
const wordlikeCodes = new Set(['ALL', 'TOP', 'CUP', 'BOB', 'MOP', 'TRY', 'GEL', 'MAD', 'PEN', 'SOS', 'FOR']);

const incomeWords = new Set([
  'salary',
  'salaries',
  'wage',
  'wages',
  'paycheck',
  'payday',
  'refund',
  'refunded',
  'bonus',
  'income',
  'received',
  'reimbursement',
  'dividend',
  'dividends',
  'interest',
  'freelance',
  '工资',
  '薪水',
  '薪资',
  '奖金',
  '退款',
  '报销',
  '收入',
  '红包',
  '分红',
  '利息',
]);

/** Everyday words and the category-name words they point to. */
const hints: ReadonlyMap<string, readonly string[]> = new Map(
  (
    [
      [
        ['coffee', 'tea', 'lunch', 'dinner', 'breakfast', 'brunch', 'snack', 'meal', 'restaurant', 'cafe', 'pizza'],
        ['food', 'drink', 'dining', 'restaurant', 'restaurants', 'eating', '餐饮', '餐', '饮食'],
      ],
      [
        ['beer', 'wine', 'drinks', 'bar', 'juice'],
        ['drink', 'drinks', 'food', 'bar', '餐饮', '饮'],
      ],
      [
        ['咖啡', '茶', '奶茶', '午饭', '午餐', '晚饭', '晚餐', '早饭', '早餐', '外卖', '饭', '吃饭', '零食', '夜宵'],
        ['food', 'drink', 'dining', '餐饮', '餐', '饮食'],
      ],
      [
        ['groceries', 'grocery', 'supermarket', 'market', '超市', '买菜', '菜', '水果'],
        ['groceries', 'grocery', '超市', '买菜', '日用'],
      ],
      [
        ['taxi', 'uber', 'bus', 'metro', 'subway', 'train', 'fuel', 'gas', 'petrol', 'parking', 'ticket'],
        ['transport', 'transportation', 'travel', 'car', '交通', '出行'],
      ],
      [
        ['打车', '出租车', '地铁', '公交', '加油', '停车', '车费'],
        ['transport', 'transportation', '交通', '出行'],
      ],
      [
        ['rent', 'mortgage', '房租', '房贷'],
        ['housing', 'rent', 'home', '住房', '房租'],
      ],
      [
        ['electricity', 'water', 'internet', 'phone', 'bill', 'bills', '电费', '水费', '网费', '话费'],
        ['bills', 'utilities', '账单', '水电'],
      ],
      [
        ['doctor', 'pharmacy', 'medicine', 'dentist', 'gym', '药', '医院', '看病'],
        ['health', 'medical', '医疗', '健康'],
      ],
      [
        ['movie', 'cinema', 'concert', 'game', 'games', '电影', '游戏'],
        ['entertainment', 'fun', '娱乐'],
      ],
      [
        ['hotel', 'flight', 'airbnb', '酒店', '机票'],
        ['travel', '旅行', '旅游'],
      ],
      [
        ['clothes', 'shoes', 'shirt', '衣服', '鞋', '购物'],
        ['shopping', 'clothes', '购物', '服饰'],
      ],
      [
        ['salary', 'wage', 'wages', 'paycheck', '工资', '薪水', '薪资'],
        ['salary', 'wages', 'income', '工资', '薪资'],
      ],
      [
        ['refund', 'refunded', '退款'],
        ['refund', 'refunds', '退款'],
      ],
      [
        ['bonus', '奖金'],
        ['bonus', '奖金'],
      ],
    ] as const
  ).flatMap(([words, targets]) => words.map((word) => [word, targets] as const)),
);

const fillerWords = new Set([
  'spent',
  'spend',
  'paid',
  'pay',
  'bought',
  'buy',
  'got',
  'for',
  'on',
  'at',
  'a',
  'an',
  'the',
  'of',
  'my',
  'today',
  'yesterday',
  '今天',
  '昨天',
  '花了',
  '花',
  '买了',
  '付了',
]);

const cjkRun = /\p{Script=Han}+/gu;
const latinWord = /[\p{L}\p{N}']+/gu;

/** A text's words in lower case; a run of CJK characters is one word. */
function wordsOf(text: string): string[] {
  const words: string[] = [];
  for (const match of text.toLowerCase().matchAll(latinWord)) {
    const word = match[0];
    for (const part of word.split(cjkRun)) if (part !== '') words.push(part);
    for (const run of word.matchAll(cjkRun)) words.push(run[0]);
  }
  return words;
}

/** The plain and singular forms of a word. */
const forms = (word: string): string[] => (word.length > 3 && word.endsWith('s') ? [word, word.slice(0, -1)] : [word]);

/** An amount: an optional sign or code, the number, an optional sign or code after it. */
const amountPattern = new RegExp(
  String.raw`(?<before>[$€£¥￥₹₩₽₺₫฿₱]|\b[A-Za-z]{3}\b)?\s?` +
    String.raw`(?<number>\d{1,3}(?:,\d{3})+(?:\.\d+)?|\d+(?:[.,]\d+)?)` +
    String.raw`\s?(?<after>[元块塊€£]|[A-Za-z]{3}\b)?`,
  'gu',
);

/** The currency a sign or code names, or none. */
function currencyOf(mark: string | undefined, main: string): string | null {
  if (mark === undefined) return null;
  if (mark === '$') return dollarCurrencies.has(main) ? main : 'USD';
  if (mark === '¥' || mark === '￥') return yenCurrencies.has(main) ? main : 'CNY';
  const sign = signCurrencies.get(mark.toLowerCase());
  if (sign !== undefined) return sign;
  const code = mark.toUpperCase();
  if (!currencies.has(code)) return null;
  if (wordlikeCodes.has(code) && mark !== code) return null;
  return code;
}

/** The number as a plain decimal: "1,200.50" → "1200.50", "4,50" → "4.50". */
function plainNumber(text: string): string {
  if (/^\d{1,3}(?:,\d{3})+(?:\.\d+)?$/.test(text)) return text.replaceAll(',', '');
  return text.replace(',', '.');
}

interface Found {
  readonly minor: number;
  readonly currency: string;
  readonly start: number;
  readonly end: number;
}

function amountsIn(part: string, main: string): Found[] {
  const found: Found[] = [];
  for (const match of part.matchAll(amountPattern)) {
    const groups = match.groups!;
    let start = match.index;
    let end = start + match[0].length;
    const before = currencyOf(groups.before, main);
    const after = currencyOf(groups.after, main);
    // A letter group that names no currency is a word of the note, not part of the amount.
    if (groups.before !== undefined && before === null) start += match[0].indexOf(groups.number!);
    if (groups.after !== undefined && after === null)
      end = match.index + match[0].indexOf(groups.number!) + groups.number!.length;
    const currency = before ?? after ?? main;
    try {
      const minor = parseMinor(plainNumber(groups.number!), currency);
      if (minor >= 1 && minor <= maxMinor) found.push({ minor, currency, start, end });
    } catch {
      // More decimals than the currency has, or too large: not an amount this reader takes.
    }
  }
  return found;
}

/** The note of an amount: the words before it, else the words after it, without filler words. */
function noteOf(before: string, after: string): string {
  const clean = (text: string) =>
    text
      .split(/\s+/u)
      .filter((word) => word !== '' && !fillerWords.has(word.toLowerCase().replace(/[.!?:]+$/u, '')))
      .join(' ')
      .replace(/^[\s\p{P}]+|[\s\p{P}]+$/gu, '')
      .trim();
  const near = clean(before);
  return Array.from(near === '' ? clean(after) : near)
    .slice(0, 60)
    .join('');
}

function categoryFor(words: readonly string[], kind: string, categories: readonly ReaderCategory[]): string | null {
  const ofKind = categories.filter((c) => c.kind === kind);
  const sharesWord = (category: ReaderCategory, word: string) =>
    category.words.some((name) => forms(word).includes(name) || forms(name).includes(word)) ||
    (/\p{Script=Han}/u.test(word) && category.name.includes(word));
  for (const word of words) {
    const direct = ofKind.find((c) => sharesWord(c, word));
    if (direct !== undefined) return direct.id;
  }
  for (const word of words) {
    for (const target of hints.get(word) ?? []) {
      const hinted = ofKind.find((c) => sharesWord(c, target));
      if (hinted !== undefined) return hinted.id;
    }
  }
  return null;
}

function categoriesOf(context: JsonMap): ReaderCategory[] {
  const listed = Array.isArray(context.categories) ? context.categories : [];
  return listed.flatMap((c) =>
    isJsonMap(c) && typeof c.id === 'string' && typeof c.name === 'string' && typeof c.kind === 'string'
      ? [{ id: c.id, kind: c.kind, name: c.name.toLowerCase(), words: wordsOf(c.name) }]
      : [],
  );
}

/** The request's "now" a day earlier, when the text says "yesterday". */
function occurredAt(words: readonly string[], context: JsonMap): string | null {
  if (!words.includes('yesterday') && !words.includes('昨天')) return null;
  const now = typeof context.now === 'string' ? Date.parse(context.now) : Number.NaN;
  return Number.isNaN(now) ? null : new Date(now - 86_400_000).toISOString();
}

/** The entries of a typed text, in the service's reply form. */
export function readTypedEntries(text: string, context: JsonMap): ReaderReply {
  const main = typeof context.default_currency === 'string' ? context.default_currency : 'USD';
  const categories = categoriesOf(context);
  const allWords = wordsOf(text);
  const when = occurredAt(allWords, context);
  const transactions: JsonMap[] = [];
  for (const part of text.split(separators)) {
    if (part === undefined || part.trim() === '') continue;
    const found = amountsIn(part, main);
    found.forEach((amount, i) => {
      const before = part.slice(i === 0 ? 0 : found[i - 1]!.end, amount.start);
      const after = part.slice(amount.end, found[i + 1]?.start ?? part.length);
      const note = noteOf(before, after);
      const words = wordsOf(note === '' ? part : note);
      const type = words.some((word) => incomeWords.has(word)) ? 'income' : 'expense';
      transactions.push({
        type,
        amount_minor: amount.minor,
        currency: amount.currency,
        occurred_at: when,
        account_id: null,
        category_id: categoryFor(words, type, categories),
        merchant: null,
        note: note === '' ? null : note,
      });
    });
  }
  const kept = transactions.slice(0, 20);
  return kept.length === 0 ? { status: 'no_transaction', transactions: [] } : { status: 'ok', transactions: kept };
}
