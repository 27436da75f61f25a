/**
 * Types the bundle chunks that `startFileLists` reads, and its result: for each screen name, the
 * root-relative files to fetch early.
 */
export interface StartChunk {
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly facadeModuleId: string | null;
  readonly moduleIds?: readonly string[];
  readonly imports: readonly string[];
  readonly css?: readonly string[];
}
export const startFilesElementId: string;
export function startFileLists(
  chunks: readonly StartChunk[],
  screens: Readonly<Record<string, string>>,
  known: readonly string[],
): Record<string, string[]>;
