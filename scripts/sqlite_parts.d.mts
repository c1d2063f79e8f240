/** The initializers of SQLite's module the build leaves out, each known by the first lines of its body. */
export const unusedSqliteParts: readonly { readonly name: string; readonly opening: string }[];
/** SQLite's module without the unused parts; throws when a part is not found once. */
export function withoutUnusedSqliteParts(code: string): string;
export function sqliteWithoutUnusedParts(): import('vite').Plugin;
