/**
 * The entry editor's edits that need nothing of the screen: the text fields, which amount the keypad
 * edits, the type, the date, the category tiles, the split parts, the repeat rule and the quick picks.
 */
import { decimalMinor, newEntityId, utcMidnight } from '../../../../core/base';
import { Entry, RecurringRule, SplitPart } from '../../../../core/store';
import { defaultCategory, type WallTime } from './editor_logic';
import { EditorModel } from './editor_model';
import type { EditorState, EntryType } from './editor_state';

export class EditorFields extends EditorModel {
  setMerchant(text: string): void {
    if (text !== this.state.merchant) this.update({ merchant: text, dirty: true });
  }

  setNote(text: string): void {
    if (text !== this.state.note) this.update({ note: text, dirty: true });
  }

  setRate(text: string): void {
    if (text !== this.state.rate) this.update({ rate: text, dirty: true });
  }

  setMerchantFocused(focused: boolean): void {
    if (focused !== this.state.merchantFocused) this.update({ merchantFocused: focused });
  }

  /** The keypad edits the received amount (true) or the amount. */
  editReceived(on: boolean): void {
    if (on !== this.state.editingReceived) this.update({ editingReceived: on });
  }

  setType(type: EntryType): void {
    this.update({
      type,
      category: defaultCategory(this.ledger, type, this.now()),
      parts: [],
      categoryTouched: false,
      editingReceived: false,
      message: null,
      dirty: true,
    });
  }

  setDate(date: WallTime): void {
    this.update({ date, dirty: true });
  }

  /** A tap on a category tile or a category chosen in the picker. */
  selectCategory(id: string): void {
    this.update({ category: id, dirty: true, categoryTouched: true });
  }

  /** The category a split starts from when none is chosen. */
  defaultExpenseCategory(): string | null {
    return defaultCategory(this.ledger, 'expense', this.now());
  }

  /** One part holding the whole amount: where a new split starts. */
  wholePart(categoryId: string, amountMinor: number): SplitPart {
    return new SplitPart({ id: newEntityId(), categoryId, amountMinor, note: '' });
  }

  setParts(parts: readonly SplitPart[]): void {
    this.update({ parts, dirty: true });
  }

  /** The repeat sheet's answer: a rule, or false for never. A new entry moves to the rule's start day. */
  setRepeat(answer: RecurringRule | false): void {
    const rule = answer === false ? null : answer;
    let date = this.state.date;
    if (rule !== null && this.options.entry == null && this.options.rule == null) {
      const start = new Date(rule.startDate);
      date = { ...date, year: start.getUTCFullYear(), month: start.getUTCMonth() + 1, day: start.getUTCDate() };
    }
    this.update({ repeatRule: rule, date, dirty: true });
  }

  /** The rule the repeat sheet opens with: for a new entry's pending rule, restarted on the entry's day. */
  get repeatRuleShown(): RecurringRule | null {
    const rule = this.state.repeatRule;
    if (rule === null || this.options.rule != null) return rule;
    const d = this.state.date;
    return new RecurringRule({
      id: rule.id,
      template: rule.template,
      startDate: utcMidnight(d.year, d.month, d.day),
      freq: rule.freq,
      interval: rule.interval,
      end: rule.end,
      endCount: rule.endCount,
      endDate: rule.endDate,
    });
  }

  /** Applies a quick pick's template. */
  pick(template: Entry): void {
    const s = this.state;
    const patch: { -readonly [K in keyof EditorState]?: EditorState[K] } = { merchant: template.merchant };
    if (!this.refund && !s.categoryTouched) {
      const category = this.ledger.find('category', template.categoryId);
      if (category?.entity === 'category' && category.data.kind === s.type && category.data.archived !== true)
        patch.category = category.id;
    }
    let currency = s.currency;
    if (!s.accountTouched) {
      const account = this.ledger.find('account', template.accountId);
      if (
        account?.entity === 'account' &&
        account.data.archived !== true &&
        (s.amount === '' || template.currency === s.currency)
      ) {
        patch.account = account.id;
        patch.currency = currency = template.currency;
      }
    }
    if (s.amount === '' && currency === template.currency) {
      const d = template.localDate;
      patch.amount = decimalMinor(template.amountMinor, template.currency);
      patch.replaceAmount = true;
      patch.hint = `${this.host.chinese() ? '上次 · ' : 'Last time · '}${this.host.formatDay(utcMidnight(d.year, d.month, d.day))}`;
      patch.rate = template.baseCurrency === this.ledger.currency && template.fxRate !== null ? template.fxRate : '';
    }
    patch.dirty = true;
    patch.merchantFocused = false;
    this.update(patch);
    this.host.blurMerchant();
  }
}
