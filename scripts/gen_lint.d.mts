/**
 * Types the lint generator's module for TypeScript callers. `domain` and `folder` build the
 * entries and `kind` tells them apart; the config, its text and the depth check read one ordered
 * list, where a domain may import only domains listed earlier.
 */
export interface DomainLayer {
  readonly kind: 'domain';
  readonly name: string;
  readonly folder: string;
}
export interface FolderLayer {
  readonly kind: 'folder';
  readonly folder: string;
  readonly importsNo: readonly string[];
  readonly message: string | undefined;
  readonly dynamicCycles: boolean;
}
export type Layer = DomainLayer | FolderLayer;
export function domain(name: string): DomainLayer;
export function folder(
  path: string,
  options?: { importsNo?: readonly string[]; message?: string; dynamicCycles?: boolean },
): FolderLayer;
export const layers: readonly Layer[];
export const depth: number;
export function lintConfig(list?: readonly Layer[]): Record<string, unknown>;
export function lintConfigText(list?: readonly Layer[], file?: string): Promise<string>;
export function tooDeep(root: string, list?: readonly Layer[]): string[];
