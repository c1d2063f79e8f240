/**
 * The small text components: the labelled input of editors and forms (`KsTextField`), the pill-shaped
 * search box (`KsSearchField`), and a centred sentence with tappable links (`KsLinkText`).
 */
export { characterCount, limitTextLength, takeCharacters } from './field_text';
export * from './text_field';
export * from './search_field';
export * from './link_text';
