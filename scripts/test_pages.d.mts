/** The test pages built together, by name: their HTML files. */
export const testPages: Readonly<Record<string, string>>;
/** The pages whose start the benchmarks time, each built on its own, by name. */
export const startPages: Readonly<Record<string, string>>;
/** The build mode of the start page `name`. */
export function startPageMode(name: string): string;
/** The pages the build in `mode` makes, or null for the app's own build. */
export function testPagesOf(mode: string): Readonly<Record<string, string>> | null;
