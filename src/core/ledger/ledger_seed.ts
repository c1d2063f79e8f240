import { type JsonMap, namedId } from '../base';
import { Record } from '../store';

/** The fixed low stamp of seeded categories (before the device id): every stamp the clock issues wins over it. */
const seedStampPrefix = '0000000000001-000000-';

/** The default categories a new ledger starts with, in their order. */
export const seedCategories: readonly { name: string; kind: 'expense' | 'income'; icon: string; tint: number }[] = [
  { name: 'Food & Drink', kind: 'expense', icon: 'forkKnife', tint: 0 },
  { name: 'Groceries', kind: 'expense', icon: 'basket', tint: 1 },
  { name: 'Transport', kind: 'expense', icon: 'bus', tint: 2 },
  { name: 'Shopping', kind: 'expense', icon: 'shoppingBag', tint: 3 },
  { name: 'Housing', kind: 'expense', icon: 'house', tint: 4 },
  { name: 'Bills & Utilities', kind: 'expense', icon: 'receipt', tint: 5 },
  { name: 'Health', kind: 'expense', icon: 'heartbeat', tint: 6 },
  { name: 'Entertainment', kind: 'expense', icon: 'filmSlate', tint: 7 },
  { name: 'Travel', kind: 'expense', icon: 'airplaneTilt', tint: 8 },
  { name: 'Education', kind: 'expense', icon: 'graduationCap', tint: 9 },
  { name: 'Pets', kind: 'expense', icon: 'pawPrint', tint: 10 },
  { name: 'Other', kind: 'expense', icon: 'dotsThreeCircle', tint: 11 },
  { name: 'Salary', kind: 'income', icon: 'briefcase', tint: 0 },
  { name: 'Bonus', kind: 'income', icon: 'star', tint: 1 },
  { name: 'Freelance', kind: 'income', icon: 'laptop', tint: 2 },
  { name: 'Investment', kind: 'income', icon: 'trendUp', tint: 3 },
  { name: 'Refund', kind: 'income', icon: 'arrowUUpLeft', tint: 4 },
  { name: 'Winnings', kind: 'income', icon: 'gift', tint: 6 },
  { name: 'Other income', kind: 'income', icon: 'plusCircle', tint: 5 },
];

/** The id of a seeded default category: the same on every device. */
export function seedCategoryId(name: string): string {
  return namedId(`kestro/category/${name}`);
}

/** The seeded categories, stamped so that any real edit or tombstone wins over them. */
export function seededCategoryRecords(deviceId: string): Record[] {
  const hlc = seedStampPrefix + deviceId;
  return seedCategories.map(
    (c, sort) =>
      new Record({
        entity: 'category',
        id: seedCategoryId(c.name),
        hlc,
        data: { name: c.name, kind: c.kind, icon: c.icon, tint: c.tint, sort, archived: false },
      }),
  );
}

/** The data of the cash account a new ledger starts with. */
export function seededCashData(currency: string): JsonMap {
  return {
    name: 'Cash',
    type: 'cash',
    currency,
    initial_balance_minor: 0,
    icon: 'money',
    tint: 11,
    sort: 0,
    archived: false,
    include_in_net_worth: true,
  };
}
