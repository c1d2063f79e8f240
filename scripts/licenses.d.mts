/**
 * Types the list of runtime dependencies' licences and the Vite plugin serving it.
 */
export interface CollectedLicense {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}
export function collectLicenses(root: string): CollectedLicense[];
export function licensesPlugin(root: string): import('vite').Plugin;
