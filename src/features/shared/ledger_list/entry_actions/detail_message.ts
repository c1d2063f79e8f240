/** The entry screens' one-line messages, in the screen's language. */
import { ksMessage, type KsMessageOptions } from '../../../../design/components/messages';
import type { BuildContext } from '../../../../toolkit/build_context';
import { sheetText } from '../../entry/sheet_helpers';

/** The texts written in place that a message may carry, with their Chinese counterparts. */
const messagesZh: { readonly [english: string]: string } = {
  'Deleted 1 entry': '已删除 1 笔账目',
};

/** Shows an English message in the screen's language. */
export function detailMessage(context: BuildContext, text: string, options: KsMessageOptions = {}): void {
  const zh = messagesZh[text];
  ksMessage(context, zh !== undefined ? sheetText(text, zh) : text, options);
}
