/*
 * Compares the font size, weight, letter spacing and line height of each ksType entry with the
 * matching rule in the style sheet's text.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ksType, ksTypeClass, type KsTypeKey } from '../../src/design/theme';

// Read as text: the test runner does not load style sheets.
const css = readFileSync(resolve(import.meta.dirname, '../../src/design/ks.css'), 'utf8');

describe('the text-style classes of ks.css', () => {
  it.each(Object.keys(ksType) as KsTypeKey[])('%s matches its style', (key) => {
    const name = ksTypeClass(key).split(' ')[1]!;
    // Captures the text up to the first closing brace; a missing rule yields an empty string, so
    // the expectations fail instead of throwing.
    const rule = new RegExp(`\\.${name} \\{([^}]*)\\}`).exec(css)?.[1] ?? '';
    const style = ksType[key];
    expect(rule).toContain(`font-size: ${style.size}px;`);
    expect(rule).toContain(`font-weight: ${style.weight};`);
    expect(rule).toContain(`letter-spacing: ${style.letterSpacing}px;`);
    expect(rule).toContain(`line-height: ${style.lineHeight}px;`);
  });
});
