// TypeScript output: literals, doc comments, and the code of a parsed message printed within the
// line limit.

import { SourceError } from './layout.mjs';

/** A single-quoted TypeScript string literal. */
export function lit(text) {
  let out = "'";
  for (const c of text) {
    const code = c.codePointAt(0);
    if (c === '\\') out += '\\\\';
    else if (c === "'") out += "\\'";
    else if (c === '\n') out += '\\n';
    else if (code < 0x20 || code === 0x7f || code === 0x2028 || code === 0x2029) {
      out += `\\u${code.toString(16).padStart(4, '0')}`;
    } else out += c;
  }
  return `${out}'`;
}

/** A property name: bare when it is an identifier, else quoted. */
function prop(name) {
  return /^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name) ? name : lit(name);
}

/** Doc comment text: the message as it reads, without closing the comment. */
export function doc(text) {
  return text.replaceAll('*/', '*\\/').replaceAll('\n', ' ');
}

function isConstant(list) {
  return list.every((node) => node.kind === 'text');
}

// Code is built as a small tree and printed flat when it fits in a line, else broken at its joints:
// { atom: text }, { concat: [code] } (joined by " + ") and { call: head, entries: [[name, code]] }
// (a helper call whose last argument is an object literal of forms or cases).

/** The code of a node list; `params` maps names to types, `used` collects the names read. */
export function code(list, params, used, where) {
  if (list.length === 0) return { atom: "''" };
  const parts = list.map((node) => {
    if (node.kind === 'text') return { atom: lit(node.text) };
    const type = params.get(node.name);
    if (type === undefined) throw new SourceError(`${where}: unknown argument "${node.name}"`);
    used.add(node.name);
    switch (node.kind) {
      case 'arg':
        return { atom: type === 'int' ? `String(${node.name})` : node.name };
      case 'number':
        if (type !== 'int') throw new SourceError(`${where}: "${node.name}" is formatted as a number but is a text`);
        return { atom: `formatDecimal(${node.name}, this.localeTag)` };
      case 'plural':
        if (type !== 'int') throw new SourceError(`${where}: the plural "${node.name}" needs an int argument`);
        return { call: `plural(${node.name}, this.localeTag, `, entries: branches(node.forms, params, used, where) };
      case 'select':
        if (type !== 'text') throw new SourceError(`${where}: the select "${node.name}" needs a text argument`);
        return { call: `select(${node.name}, `, entries: branches(node.cases, params, used, where) };
      default:
        throw new Error(`unknown node ${node.kind}`);
    }
  });
  return parts.length === 1 ? parts[0] : { concat: parts };
}

/** The entries of a forms or cases object: constant texts as they are, the others as functions. */
function branches(map, params, used, where) {
  return [...map].map(([name, list]) => {
    const value = code(list, params, used, where);
    return [prop(name), isConstant(list) ? value : { thunk: value }];
  });
}

/** Adds the names of the helpers that `c` calls to `names`. */
export function helpersOf(c, names) {
  if (c.atom !== undefined) {
    if (c.atom.startsWith('formatDecimal(')) names.add('formatDecimal');
  } else if (c.thunk !== undefined) helpersOf(c.thunk, names);
  else if (c.concat !== undefined) for (const part of c.concat) helpersOf(part, names);
  else {
    names.add(c.call.slice(0, c.call.indexOf('(')));
    for (const [, value] of c.entries) helpersOf(value, names);
  }
}

function flat(c) {
  if (c.atom !== undefined) return c.atom;
  if (c.thunk !== undefined) return `() => ${flat(c.thunk)}`;
  if (c.concat !== undefined) return c.concat.map(flat).join(' + ');
  return `${c.call}{ ${c.entries.map(([name, value]) => `${name}: ${flat(value)}`).join(', ')} })`;
}

const lineLimit = 120;

/** The lines of `c` printed after `prefix` at `indent`, ending with `suffix`. */
export function printCode(c, indent, prefix, suffix) {
  const one = `${indent}${prefix}${flat(c)}${suffix}`;
  if (one.length <= lineLimit || c.atom !== undefined) return [one];
  if (c.thunk !== undefined) return printCode(c.thunk, indent, `${prefix}() => `, suffix);
  if (c.concat !== undefined) {
    const inner = `${indent}  `;
    const lines = c.concat.flatMap((part, i) => printCode(part, inner, i === 0 ? '' : '+ ', ''));
    return [`${indent}${prefix}(`, ...lines, `${indent})${suffix}`];
  }
  const inner = `${indent}  `;
  const lines = c.entries.flatMap(([name, value]) => printCode(value, inner, `${name}: `, ','));
  return [`${indent}${prefix}${c.call}{`, ...lines, `${indent}})${suffix}`];
}

export function signature(message, used) {
  const args = message.params.map((p) => {
    const name = used === undefined || used.has(p.name) ? p.name : `_${p.name}`;
    return `${name}: ${p.type === 'int' ? 'number' : 'string'}`;
  });
  return `${message.key}(${args.join(', ')}): string`;
}
