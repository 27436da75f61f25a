/**
 * Types the helpers that pick chunks out of a build manifest, for TypeScript callers of the plain
 * JavaScript module. Module paths go through `chunkKeyOf` to become manifest keys, `staticClosure`
 * widens the keys with their static imports, and `chunkFiles` turns the result into file names.
 */
export interface ManifestChunk {
  readonly file: string;
  readonly name?: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly css?: readonly string[];
}
export type BuildManifest = Readonly<Record<string, ManifestChunk>>;

export function firstScreenModules(backendKind: string): string[];
export function laterPlatformModules(backendKind: string): string[];
export const loginPathModules: readonly string[];
export const gateDestinationModules: readonly string[];
export function chunkKeyOf(manifest: BuildManifest, path: string): string;
export function staticClosure(manifest: BuildManifest, keys: Iterable<string>, known?: ReadonlySet<string>): Set<string>;
export function entryKeys(manifest: BuildManifest): string[];
export function chunkFiles(manifest: BuildManifest, keys: Iterable<string>): string[];
