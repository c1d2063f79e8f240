/**
 * JSON text as a backup reads it. A backup tells integers from other numbers by how they are
 * written: "3" is an integer, "3.0" and "3e0" are not, though the platform's JSON parser gives the
 * same number for all three. Text without such a number (nearly every file) goes through that parser;
 * text with one goes through the reader here, which keeps those numbers as `JsonDouble`s, so that
 * every check that wants an integer refuses them while they still count as numbers where a rule
 * compares numerically ("version": 1.0).
 */

/** A number written with a fraction or an exponent whose value is whole ("3.0", "1e2"). */
export class JsonDouble {
  constructor(readonly value: number) {}

  toJSON(): number {
    return this.value;
  }
}

/** The number a JSON value stands for: a number, or the value of a `JsonDouble`; else none. */
export function jsonNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value instanceof JsonDouble) return value.value;
  return null;
}

/** The rest of a string after its opening quote, its closing quote included. */
const stringRest = /[^"\\]*(?:\\[\s\S][^"\\]*)*"/y;
/** A number token from its first character. */
const numberToken = /-?\d[\d.eE+-]*/y;
/** A number as JSON writes one. */
const jsonNumberPattern = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/**
 * Where the text holds whole numbers written with a fraction or an exponent: each token's start,
 * end and value. Strings are passed over whole, and only number tokens are looked at, by sticky
 * tests that make no match or text of their own.
 */
function wholeDoubles(text: string): { start: number; end: number; value: number }[] {
  const found: { start: number; end: number; value: number }[] = [];
  const length = text.length;
  let at = 0;
  while (at < length) {
    const c = text.charCodeAt(at);
    if (c === 34 /* " */) {
      stringRest.lastIndex = at + 1;
      // A string left open is not JSON, which the parser then says.
      if (!stringRest.test(text)) break;
      at = stringRest.lastIndex;
      continue;
    }
    if (c !== 45 /* - */ && (c < 48 || c > 57)) {
      at++;
      continue;
    }
    numberToken.lastIndex = at;
    if (!numberToken.test(text)) {
      at++;
      continue;
    }
    const end = numberToken.lastIndex;
    if (fractionOrExponent(text, at, end)) {
      const value = Number(text.slice(at, end));
      if (Number.isInteger(value)) found.push({ start: at, end, value });
    }
    at = end;
  }
  return found;
}

/** Whether the token from `start` to `end` holds ".", "e" or "E". */
function fractionOrExponent(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === 46 || c === 101 || c === 69) return true;
  }
  return false;
}

/**
 * How deep arrays and objects may nest in a backup, the document's own object counting as one:
 * far deeper than any backup, and shallow enough that every reader and writer of the records
 * (which recurse) stays within its stack.
 */
export const maxBackupNesting = 512;

/** Whether the arrays and objects of the value nest at most `limit` deep (the value itself counting as one). */
export function nestsWithin(value: unknown, limit: number): boolean {
  if (value === null || typeof value !== 'object' || value instanceof JsonDouble) return true;
  if (limit < 1) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (!nestsWithin(value[i], limit - 1)) return false;
    return true;
  }
  // The keys of a parsed object (JSON data holds no others), without a list of its values made for each object.
  const object = value as { readonly [key: string]: unknown };
  for (const key in object) if (!nestsWithin(object[key], limit - 1)) return false;
  return true;
}

/** What a backup's JSON text reads as. */
export interface BackupJson {
  readonly value: unknown;
  /** The arrays and objects that hold a whole number written as a double, at any depth; empty for nearly every file. */
  readonly holding: ReadonlySet<object>;
}

const holdsNone: ReadonlySet<object> = new Set();

/**
 * Parses strict JSON (as `JSON.parse`), keeping each whole number written as a double as a
 * `JsonDouble`, and tells which arrays and objects hold one. Throws a SyntaxError for text that is
 * not JSON, or that nests deeper than `maxBackupNesting`.
 *
 * Text with such numbers still goes through the platform's parser: each of them is written as a
 * marker string first (one starting with U+0000, which no string of the text holds unless it writes
 * "\u0000", when the reader here takes the whole text) and turned back into a `JsonDouble` after.
 */
export function parseBackupJson(text: string): BackupJson {
  const doubles = wholeDoubles(text);
  if (doubles.length === 0) {
    const value: unknown = JSON.parse(text);
    if (!nestsWithin(value, maxBackupNesting)) throw new SyntaxError('JSON nested too deep');
    return { value, holding: holdsNone };
  }
  if (text.includes('\\u0000') || doubles.some((d) => !jsonNumberPattern.test(text.slice(d.start, d.end)))) {
    const reader = new Reader(text);
    return { value: reader.document(), holding: reader.holding };
  }
  const pieces: string[] = [];
  let from = 0;
  doubles.forEach((double, i) => {
    pieces.push(text.slice(from, double.start), `"\\u0000${i}"`);
    from = double.end;
  });
  pieces.push(text.slice(from));
  const marked = new Markers(doubles);
  const value = marked.restore(JSON.parse(pieces.join('')), maxBackupNesting);
  return { value, holding: marked.holding };
}

/** Turns the marker strings of a parsed text back into `JsonDouble`s, in place. */
class Markers {
  readonly holding = new Set<object>();
  /** How many markers are still to be found. */
  private left: number;

  constructor(private readonly doubles: readonly { value: number }[]) {
    this.left = doubles.length;
  }

  /** The value with its markers turned back, checked to nest at most `limit` deep. */
  restore(value: unknown, limit: number): unknown {
    if (typeof value === 'string') {
      if (value.charCodeAt(0) !== 0) return value;
      this.left--;
      return new JsonDouble(this.doubles[Number(value.slice(1))]!.value);
    }
    if (value === null || typeof value !== 'object') return value;
    // Past the last marker (a double most files hold is near their start) only the nesting is left to check.
    if (this.left === 0) {
      if (!nestsWithin(value, limit)) throw new SyntaxError('JSON nested too deep');
      return value;
    }
    if (limit < 1) throw new SyntaxError('JSON nested too deep');
    const before = this.left;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const item = this.restore(value[i], limit - 1);
        if (item !== value[i]) value[i] = item;
      }
    } else {
      // Own keys only ("__proto__" among them, as JSON.parse makes it): an own property takes the write.
      const object = value as { [key: string]: unknown };
      for (const key of Object.keys(object)) {
        const item = this.restore(object[key], limit - 1);
        if (item !== object[key]) object[key] = item;
      }
    }
    if (this.left !== before) this.holding.add(value);
    return value;
  }
}

const numberPattern = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// Control characters must be escaped inside a JSON string, so they end a match.
// oxlint-disable-next-line no-control-regex
const stringPattern = /"[^"\\\u0000-\u001f]*(?:\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4})[^"\\\u0000-\u001f]*)*"/y;

class Reader {
  readonly holding = new Set<object>();
  private at = 0;
  /** How many whole doubles were read so far. */
  private found = 0;

  constructor(private readonly text: string) {}

  document(): unknown {
    const value = this.value(0);
    this.space();
    if (this.at !== this.text.length) this.fail();
    return value;
  }

  private fail(): never {
    throw new SyntaxError(`Unexpected JSON at position ${this.at}`);
  }

  private space(): void {
    const text = this.text;
    let c = text.charCodeAt(this.at);
    while (c === 32 || c === 9 || c === 10 || c === 13) c = text.charCodeAt(++this.at);
  }

  /** A value inside `depth` arrays and objects. */
  private value(depth: number): unknown {
    this.space();
    const text = this.text;
    const c = text[this.at];
    if (c === '{') return this.object(depth);
    if (c === '[') return this.array(depth);
    if (c === '"') return this.string();
    for (const [word, value] of literals) {
      if (text.startsWith(word, this.at)) {
        this.at += word.length;
        return value;
      }
    }
    numberPattern.lastIndex = this.at;
    const match = numberPattern.exec(text);
    if (match === null) this.fail();
    this.at += match[0].length;
    const number = Number(match[0]);
    if (!/[.eE]/.test(match[0]) || !Number.isInteger(number)) return number;
    this.found++;
    return new JsonDouble(number);
  }

  private string(): string {
    stringPattern.lastIndex = this.at;
    const match = stringPattern.exec(this.text);
    if (match === null) this.fail();
    this.at += match[0].length;
    return JSON.parse(match[0]) as string;
  }

  private object(depth: number): { [key: string]: unknown } {
    if (depth >= maxBackupNesting) this.fail();
    const object: { [key: string]: unknown } = {};
    const before = this.found;
    this.at++;
    this.space();
    if (this.text[this.at] === '}') {
      this.at++;
      return object;
    }
    for (;;) {
      this.space();
      if (this.text[this.at] !== '"') this.fail();
      const key = this.string();
      this.space();
      if (this.text[this.at++] !== ':') this.fail();
      const value = this.value(depth + 1);
      // As JSON.parse: "__proto__" is an own key like any other.
      Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
      this.space();
      const next = this.text[this.at++];
      if (next === '}') return this.held(object, before);
      if (next !== ',') this.fail();
    }
  }

  /** The array or object, noted among those holding a double when one was read since `before`. */
  private held<T extends object>(value: T, before: number): T {
    if (this.found !== before) this.holding.add(value);
    return value;
  }

  private array(depth: number): unknown[] {
    if (depth >= maxBackupNesting) this.fail();
    const array: unknown[] = [];
    const before = this.found;
    this.at++;
    this.space();
    if (this.text[this.at] === ']') {
      this.at++;
      return array;
    }
    for (;;) {
      array.push(this.value(depth + 1));
      this.space();
      const next = this.text[this.at++];
      if (next === ']') return this.held(array, before);
      if (next !== ',') this.fail();
    }
  }
}

const literals: readonly (readonly [string, unknown])[] = [
  ['true', true],
  ['false', false],
  ['null', null],
];
