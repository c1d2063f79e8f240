// The message syntax of the parameterised texts (see scripts/gen_l10n.mjs) and its parser.

import { SourceError } from './layout.mjs';

/**
 * Parses a message into a list of nodes: { kind: 'text', text }, { kind: 'arg', name },
 * { kind: 'number', name }, { kind: 'plural', name, forms: Map<form, nodes> } and
 * { kind: 'select', name, cases: Map<case, nodes> }.
 */
export function parseMessage(text, where) {
  // The functions below share this cursor: reading a piece moves it past that piece, and errors
  // report where it stands.
  let at = 0;
  const error = (message) => {
    throw new SourceError(`${where}: ${message} at offset ${at}: ${JSON.stringify(text)}`);
  };
  const skipSpace = () => {
    while (at < text.length && /\s/.test(text[at])) at++;
  };
  const word = (pattern) => {
    const start = at;
    while (at < text.length && pattern.test(text[at])) at++;
    return text.slice(start, at);
  };

  // Reads text and arguments up to the end or, in a nested case, up to its closing brace. That
  // brace stays unread so that argument() can tell a closed case from a text that ran out. Braces
  // have no escape, so they cannot appear as literal text.
  function nodes(nested) {
    const out = [];
    let literal = '';
    while (at < text.length) {
      const c = text[at];
      if (c === '}') {
        if (!nested) error('unbalanced "}"');
        break;
      }
      if (c === '{') {
        if (literal !== '') out.push({ kind: 'text', text: literal });
        literal = '';
        at++;
        out.push(argument());
        continue;
      }
      literal += c;
      at++;
    }
    if (literal !== '') out.push({ kind: 'text', text: literal });
    return out;
  }

  // Starts just after the opening brace and ends after the matching one. For example, "{n, plural,
  // =1{one day} other{{n} days}}" gives a plural of n whose form "one" holds the text "one day"
  // and whose form "other" holds the argument n and the text " days".
  function argument() {
    skipSpace();
    const name = word(/[A-Za-z0-9_]/);
    if (name === '') error('expected an argument name');
    skipSpace();
    if (text[at] === '}') {
      at++;
      return { kind: 'arg', name };
    }
    if (text[at] !== ',') error('expected "," or "}"');
    at++;
    skipSpace();
    const type = word(/[a-z]/);
    skipSpace();
    if (type === 'number') {
      if (text[at] !== '}') error('expected "}" after "number"');
      at++;
      return { kind: 'number', name };
    }
    if (type !== 'plural' && type !== 'select') error(`unknown argument type "${type}"`);
    if (text[at] !== ',') error(`expected "," after "${type}"`);
    at++;
    const branches = new Map();
    for (;;) {
      skipSpace();
      if (text[at] === '}') {
        at++;
        break;
      }
      const selector = word(/[^\s{}]/);
      if (selector === '') error('expected a case');
      skipSpace();
      if (text[at] !== '{') error(`expected "{" after "${selector}"`);
      at++;
      const body = nodes(true);
      if (text[at] !== '}') error(`unclosed case "${selector}"`);
      at++;
      let key = selector;
      if (type === 'plural') {
        // Exact selectors are folded into form names before the duplicate check, so "=1" and "one"
        // in the same plural are refused as one case given twice.
        key = { '=0': 'zero', '=1': 'one', '=2': 'two' }[selector] ?? selector;
        if (!['zero', 'one', 'two', 'few', 'many', 'other'].includes(key)) error(`unknown plural form "${selector}"`);
      } else if (!/^[A-Za-z0-9_]+$/.test(selector) || selector === '__proto__') {
        error(`invalid select case "${selector}"`);
      }
      if (branches.has(key)) error(`the case "${selector}" stands twice`);
      branches.set(key, body);
    }
    // Checked once the cases are closed, so "other" may stand anywhere among them.
    if (!branches.has('other')) error(`the ${type} of "${name}" needs an "other" case`);
    return type === 'plural' ? { kind: 'plural', name, forms: branches } : { kind: 'select', name, cases: branches };
  }

  const result = nodes(false);
  if (at !== text.length) error('unexpected text');
  return result;
}
