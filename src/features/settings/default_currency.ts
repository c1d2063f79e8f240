/**
 * Changing the ledger's main currency: totals follow the new code, while entries, accounts and
 * budgets keep the currencies they were written in.
 */
import { changeCurrency, type Ledger } from '../../core/ledger';
import { showKsConfirm } from '../../design/components/dialog_route';
import { ksMessage } from '../../design/components/messages';
import { l10nOfContext, pickText } from '../../l10n/locale';
import type { BuildContext } from '../../toolkit/build_context';
import { chooseEntryCurrency } from '../shared/entry/pickers';

/** Asks for a currency and, once confirmed, makes it the ledger's main currency. */
export async function chooseDefaultCurrency(context: BuildContext, ledger: Ledger): Promise<void> {
  const code = await chooseEntryCurrency(context, ledger.currency);
  if (code === null || !context.mounted || code === ledger.currency) return;
  const l10n = l10nOfContext(context);
  const confirmed = await showKsConfirm(context, {
    title: pickText(l10n, `Change default currency to ${code}?`, `将默认币种改为 ${code}？`),
    content: pickText(
      l10n,
      `Totals will use ${code}. Entries, accounts and budgets keep their original currencies. Set budgets separately for each currency.`,
      `汇总将使用 ${code}。已有账目、账户和预算保留原币种；不同币种的预算分别设置。`,
    ),
    cancel: pickText(l10n, 'Cancel', '取消'),
    confirm: pickText(l10n, 'Change', '更改'),
  });
  if (confirmed !== true) return;
  try {
    await changeCurrency(ledger, code);
  } catch {
    if (context.mounted) ksMessage(context, pickText(l10n, 'Could not save. Try again.', '保存失败，请重试。'));
  }
}
