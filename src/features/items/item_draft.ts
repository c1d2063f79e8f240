/**
 * The state of an open item editor: the purchase, the form's values, whether anything differs
 * from how the sheet opened, and the flags that guard saving and closing.
 */
import type { Ledger } from '../../core/ledger';
import { saveItem } from '../../core/items';
import { type Entry, itemIdFor, TrackedItem } from '../../core/store';
import { Notifier } from '../../toolkit/listenable';
import { TextEditingController } from '../../toolkit/text_controller';

export class ItemDraft extends Notifier {
  readonly name: TextEditingController;
  readonly note: TextEditingController;
  groupId: string | null;
  lifeMonths: number | null;
  depreciation: string;
  residualBps: number;
  saving = false;
  closing = false;
  asking = false;
  readonly initial: string;
  private readonly listener = () => this.changed();

  constructor(
    readonly ledger: Ledger,
    readonly item: TrackedItem | null,
    public purchase: Entry,
    readonly purchaseFixed: boolean,
    /** The name of a new item: the purchase's merchant text, else its category's shown name. */
    defaultName: string,
  ) {
    super();
    this.name = new TextEditingController(item?.name ?? defaultName);
    this.note = new TextEditingController(item?.note ?? '');
    this.groupId = item?.groupId ?? null;
    this.lifeMonths = item?.lifeMonths ?? null;
    this.depreciation = item?.depreciation ?? 'straight';
    this.residualBps = item?.residualBps ?? 1000;
    this.name.addListener(this.listener);
    this.note.addListener(this.listener);
    this.initial = this.snapshot;
  }

  /** Every value the user can change, in one text. */
  get snapshot(): string {
    return [
      this.purchase.id,
      this.name.text,
      this.note.text,
      this.groupId,
      this.lifeMonths,
      this.depreciation,
      this.residualBps,
    ]
      .map((v) => (v === null ? 'null' : String(v)))
      .join('\u0000');
  }

  get unchanged(): boolean {
    return this.snapshot === this.initial;
  }

  get canSave(): boolean {
    return this.name.text.trim() !== '' && !this.saving;
  }

  /** Closing is allowed when nothing is saving and the draft is unchanged or on its way out. */
  get canClose(): boolean {
    return !this.saving && (this.closing || this.unchanged);
  }

  changed(): void {
    this.notifyListeners();
  }

  set<K extends 'groupId' | 'lifeMonths' | 'depreciation' | 'residualBps' | 'purchase'>(
    key: K,
    value: ItemDraft[K],
  ): void {
    (this as ItemDraft)[key] = value;
    this.changed();
  }

  /** The item to store: an edit starts from the item as stored, so what the form does not show stays. */
  build(): TrackedItem {
    const edited = {
      purchaseEntryId: this.purchase.id,
      currency: this.purchase.currency,
      name: this.name.text.trim(),
      note: this.note.text,
      groupId: this.groupId,
      lifeMonths: this.lifeMonths,
      depreciation: this.depreciation,
      residualBps: this.residualBps,
    };
    const item = this.item;
    if (item !== null) return item.with(edited);
    return new TrackedItem({
      id: itemIdFor(this.purchase.id),
      ...edited,
      minimumDays: 30,
      retiredDate: null,
      saleAmountMinor: 0,
      saleEntryId: null,
      sort: 0,
    });
  }

  /** Stores the item; answers it. Throws what the operation refuses with (the draft keeps its input). */
  async save(): Promise<TrackedItem> {
    this.saving = true;
    this.changed();
    try {
      const stored = await saveItem(this.ledger, this.build(), this.item);
      this.closing = true;
      return stored;
    } finally {
      this.saving = false;
      if (!this.disposed) this.changed();
    }
  }

  release(): void {
    this.name.dispose();
    this.note.dispose();
    this.dispose();
  }
}
