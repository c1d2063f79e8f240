// The catalogue modules: the abstract base with the message helpers, and one class per language.

import { lit, doc, code, helpersOf, printCode, signature } from './code.mjs';
import { header, parameterisedSource } from './layout.mjs';

/**
 * Returns the base module's source as pieces joined by newlines, so a piece that ends in its own
 * newline leaves a blank line after it. Both lists need at least one row: each becomes a union
 * type, and an empty one would leave nothing after the equals sign.
 */
export function generateBase({ plain, parameterised }) {
  const out = [header];
  out.push(`/** The key of a plain message: the name of its text getter, and of its row in the option-text table. */
export type PlainMessageKey =
${plain.map((row) => `  | ${lit(row.key)}`).join('\n')};

/** The keys of the parameterised messages, called by name with their arguments. */
export type ParameterisedMessageKey =
${parameterised.map((m) => `  | ${lit(m.key)}`).join('\n')};

type Form = string | (() => string);

/** The forms of a plural message; a form is a text or, when it holds arguments, a function that makes it. */
export interface PluralForms {
  readonly zero?: Form;
  readonly one?: Form;
  readonly two?: Form;
  readonly few?: Form;
  readonly many?: Form;
  readonly other: Form;
}

/** The cases of a select message; "other" is taken when no case matches. */
export interface SelectCases {
  readonly other: Form;
  readonly [choice: string]: Form;
}

const pluralRules = new Map<string, Intl.PluralRules>();
const decimalFormats = new Map<string, Intl.NumberFormat>();

function formText(form: Form): string {
  return typeof form === 'function' ? form() : form;
}

/** The plural category of a count in a locale ("one", "other", …). */
export function pluralCategory(count: number, localeTag: string): Intl.LDMLPluralRule {
  let rules = pluralRules.get(localeTag);
  if (rules === undefined) {
    rules = new Intl.PluralRules(localeTag);
    pluralRules.set(localeTag, rules);
  }
  return rules.select(count);
}

/**
 * The form of a plural message for a count: the zero form for exactly 0 and the one form for exactly 1
 * when the message has them, else the form of the count's plural category in the locale, else "other".
 */
export function plural(count: number, localeTag: string, forms: PluralForms): string {
  if (count === 0 && forms.zero !== undefined) return formText(forms.zero);
  if (count === 1 && forms.one !== undefined) return formText(forms.one);
  return formText(forms[pluralCategory(count, localeTag)] ?? forms.other);
}

/** The case of a select message: the exact choice, else the part after its last ".", else "other". */
export function select(choice: string, cases: SelectCases): string {
  if (Object.hasOwn(cases, choice)) return formText(cases[choice]!);
  const tail = choice.slice(choice.lastIndexOf('.') + 1);
  if (Object.hasOwn(cases, tail)) return formText(cases[tail]!);
  return formText(cases.other);
}

/** A count in the locale's decimal pattern, with grouping separators ("1,234"). */
export function formatDecimal(value: number, localeTag: string): string {
  let format = decimalFormats.get(localeTag);
  if (format === undefined) {
    format = new Intl.NumberFormat(localeTag, { useGrouping: true, maximumFractionDigits: 3 });
    decimalFormats.set(localeTag, format);
  }
  return format.format(value);
}

/**
 * The message catalogue of one language: a text getter per plain message and a method per
 * parameterised message. The concrete catalogues hold no state beyond \`localeTag\`.
 */
export abstract class AppLocalizations {
  /** The catalogue's language, "en" or "zh": the locale of its plural rules and number formats. */
  readonly localeTag: string;

  constructor(localeTag: string) {
    this.localeTag = localeTag;
  }
`);
  for (const row of plain) {
    out.push(`  /** ${doc(row.en)} */\n  abstract get ${row.key}(): string;\n`);
  }
  // With no `used` set, `signature` keeps the parameter names bare: an `int` parameter `count`
  // gives `count: number`. The language classes pass the set, and there a parameter that the text
  // does not read gets a leading underscore.
  for (const message of parameterised) {
    out.push(`  abstract ${signature(message)};\n`);
  }
  // Takes off the newline after the last member, getter or method, so that the closing brace
  // follows it without a blank line.
  out[out.length - 1] = out[out.length - 1].replace(/\n$/, '');
  out.push('}\n');
  return out.join('\n');
}

/**
 * Each row and message must hold a text under `language.code`: `lit` iterates it and `code` reads
 * its length, so an absent one throws a TypeError and no module text is returned.
 */
export function generateLanguage({ plain, parameterised }, language) {
  const out = [header];
  const needs = new Set();
  // The methods are built before the import line is written, because this pass fills `needs`,
  // which decides the helpers that line names.
  const methods = parameterised.map((message) => {
    const params = new Map(message.params.map((p) => [p.name, p.type]));
    const used = new Set();
    const where = `${parameterisedSource}: ${message.key} (${language.code})`;
    // `code` fills `used` while it builds the tree, so it has to run before `signature` reads the
    // set. An argument missing from `params`, or of the wrong type for its node, throws a
    // `SourceError` whose text starts with `where`.
    const tree = code(message.texts[language.code], params, used, where);
    helpersOf(tree, needs);
    const lines = printCode(tree, '    ', 'return ', ';');
    return `  override ${signature(message, used)} {\n${lines.join('\n')}\n  }\n`;
  });
  // Filtering a fixed list keeps the import order independent of the message order and leaves out
  // unused helpers: `needs` filled with `select`, then `plural`, gives `AppLocalizations, plural,
  // select`.
  const helpers = ['AppLocalizations', ...['formatDecimal', 'plural', 'select'].filter((h) => needs.has(h))];
  out.push(`import { ${helpers.join(', ')} } from './app_localizations_base';

/** The ${language.name} catalogue. */
export class ${language.className} extends AppLocalizations {
  constructor(localeTag = '${language.code}') {
    super(localeTag);
  }
`);
  for (const row of plain) {
    // The one-line form is kept up to 120 characters, indent included; at 121 the getter is broken
    // over three lines. The number equals `lineLimit` in `code.mjs` but is written out here, so
    // changing one does not change the other.
    const line = `  override get ${row.key}(): string { return ${lit(row[language.code])}; }`;
    out.push(
      line.length <= 120 ? line : `  override get ${row.key}(): string {\n    return ${lit(row[language.code])};\n  }`,
    );
  }
  out.push('');
  out.push(methods.join('\n').replace(/\n$/, ''));
  out.push('}\n');
  return out.join('\n');
}
