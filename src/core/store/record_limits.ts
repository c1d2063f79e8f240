/**
 * The limits of record data, each stated once: the record descriptions check them, and the
 * editors and the AI's reply reading cut or refuse input by them. Text lengths count Unicode
 * code points.
 */

/** An entry's description (its merchant text). */
export const maxMerchantLength = 40;
/** A note: of an entry, a split part, a tracked item or a valuation. */
export const maxNoteLength = 200;
/** The most parts one expense can be split into (and the fewest, 2, is fixed by what a split is). */
export const maxSplitParts = 20;
/** The longest exchange-rate text an entry holds. */
export const maxRateLength = 32;

/** An account's name, after trimming. */
export const maxAccountNameLength = 40;
/** A category's name, after trimming. */
export const maxCategoryNameLength = 30;
/** The longest icon name of an account or category. */
export const maxIconLength = 40;
/** Tints of accounts and categories run from 0 to this. */
export const maxTint = 11;
/** The largest position (either side of zero) of an account or category in a backup. */
export const maxEntitySort = 999_999;

/** A tracked item's or item group's name. */
export const maxItemName = 40;
/** A tracked item's note. */
export const maxItemNote = maxNoteLength;
/** The longest expected life of a tracked item, in months. */
export const maxLifeMonths = 1200;
/** The largest position (either side of zero) of a tracked item or item group. */
export const maxItemSort = 1_000_000;
