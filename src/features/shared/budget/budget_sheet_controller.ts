/**
 * The budget amount sheet apart from React: the budget it edits, the keypad's expression as a small
 * sum, the two suggestions, and saving, removing and discarding with their guards.
 */
import { BudgetSuggestions, removeBudget, saveBudget, visibleBudgets, type BudgetRemoval } from '../../../core/reports';
import { type CalendarDate, FormatException } from '../../../core/base';
import type { Ledger } from '../../../core/ledger';
import type { Record } from '../../../core/store';
import { AmountInputController, confirmKey } from '../../../design/components/keypad_logic';
import { Notifier } from '../../../toolkit/listenable';

export const saveFailedText = 'Could not save. Please try again.';

/** What the sheet needs of its screen. */
export interface BudgetSheetHost {
  /** The sheet is still on screen. */
  mounted(): boolean;
  /** A one-line message of an English text. */
  message(text: string): void;
  /** The "Discard changes?" dialog: true to discard. */
  confirmDiscard(): Promise<boolean>;
  /** The selection click of a suggestion. */
  selectionHaptic(): void;
  /** The light impact after a save or removal (only while "haptics" is on). */
  impactHaptic(): void;
  /** Pops the sheet after the next frame (when still mounted), with the removal as its result. */
  close(removal: BudgetRemoval | null): void;
}

export class BudgetSheetController extends Notifier {
  readonly currency: string;
  readonly existing: Record | null;
  /** The expression the sheet opened with: the existing amount as a plain decimal, or "". */
  readonly initial: string;
  readonly suggestions: BudgetSuggestions;
  saving = false;
  closing = false;
  confirming = false;
  private input: AmountInputController;

  constructor(
    private readonly ledger: Ledger,
    readonly category: string | null,
    today: CalendarDate,
    private readonly host: BudgetSheetHost,
  ) {
    super();
    this.currency = ledger.currency;
    this.existing = visibleBudgets(ledger).find((b) => (b.data.category_id ?? null) === category) ?? null;
    this.input = new AmountInputController(
      this.currency,
      this.existing === null ? 0 : Number(this.existing.data.amount_minor),
    );
    this.initial = this.input.expression;
    this.suggestions = new BudgetSuggestions(ledger, today, category);
  }

  get expression(): string {
    return this.input.expression;
  }

  /** The next key other than "+" and "−" replaces the whole expression. */
  get fresh(): boolean {
    return this.input.fresh;
  }

  /** The expression's total in minor units; 0 while it does not evaluate. */
  get value(): number {
    return this.input.amount;
  }

  get dirty(): boolean {
    return this.expression !== this.initial;
  }

  /** The confirm key looks ready. */
  get canConfirm(): boolean {
    return this.value >= 1;
  }

  /** The suggestions offered, in order, each above 0. */
  get offered(): readonly { readonly label: 'Last month' | '3-month avg'; readonly amount: number }[] {
    const list: { label: 'Last month' | '3-month avg'; amount: number }[] = [];
    if (this.suggestions.lastMonth > 0) list.push({ label: 'Last month', amount: this.suggestions.lastMonth });
    if (this.suggestions.average > 0) list.push({ label: '3-month avg', amount: this.suggestions.average });
    return list;
  }

  key(key: string): void {
    if (this.saving || this.closing) return;
    if (key === confirmKey) {
      if (this.value > 0) void this.save();
      return;
    }
    this.input.key(key);
    const error = this.input.error;
    if (error !== null) this.host.message(error);
    this.notifyListeners();
  }

  /** A suggestion fills the amount; the next digit replaces it, "+" or "−" extends it. */
  suggest(amount: number): void {
    if (this.saving || this.closing) return;
    this.host.selectionHaptic();
    this.input = new AmountInputController(this.currency, amount);
    this.notifyListeners();
  }

  async save({ remove = false }: { remove?: boolean } = {}): Promise<void> {
    if (this.saving || this.closing) return;
    if (remove && this.existing === null) return;
    this.saving = true;
    this.notifyListeners();
    try {
      let removal: BudgetRemoval | null = null;
      if (remove) removal = await removeBudget(this.ledger, this.existing!);
      else await saveBudget(this.ledger, this.category, this.value, this.existing, this.currency);
      if (!this.host.mounted()) return;
      this.host.impactHaptic();
      this.close(removal);
    } catch (error) {
      if (this.host.mounted()) this.host.message(error instanceof FormatException ? error.message : saveFailedText);
    } finally {
      if (this.host.mounted() && !this.closing) {
        this.saving = false;
        this.notifyListeners();
      }
    }
  }

  /** Closes at once when nothing changed, else after "Discard changes?" is answered yes. */
  async discard(): Promise<void> {
    if (this.saving || this.confirming || this.closing) return;
    if (!this.dirty) return this.close(null);
    this.confirming = true;
    this.notifyListeners();
    let yes = false;
    try {
      yes = await this.host.confirmDiscard();
    } finally {
      this.confirming = false;
      if (this.host.mounted()) this.notifyListeners();
    }
    if (yes && this.host.mounted()) this.close(null);
  }

  private close(removal: BudgetRemoval | null): void {
    this.closing = true;
    this.notifyListeners();
    this.host.close(removal);
  }
}
