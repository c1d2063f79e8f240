/** Glyphs of the accounts screens that are not entity icons. */
import { iconGlyph } from '../../../design/icons';

export const accountGlyphs = Object.freeze({
  lock: iconGlyph(0xe2fa),
  plus: iconGlyph(0xe3d4),
  caretUp: iconGlyph(0xe13c),
  caretDown: iconGlyph(0xe136),
  caretRight: iconGlyph(0xe13a),
  dragHandle: iconGlyph(0xeae2),
  adjust: iconGlyph(0xe750),
  transfer: iconGlyph(0xe0a0),
  items: iconGlyph(0xe390),
  edit: iconGlyph(0xe3b4),
  select: iconGlyph(0xe184),
});
