// Which files a start-up asks for ahead of its first screen's own request: the files of a lazily
// loaded screen that neither the entry nor the root app brings (a slow network then fetches them while
// the root still arrives, instead of a few at a time once the root has drawn the gate). Read from the
// bundle as the bundler hands it to the page's HTML step, where the manifest is not written yet.

/** The id of the page element holding the lists (a JSON the entry reads; not executed). */
export const startFilesElementId = 'qilo-start-files';

/**
 * The files (from the root, "/assets/x.js") of each screen's chunk and of what it imports statically,
 * leaving out what the entries and `known` modules already bring with them.
 *
 * @param {readonly { fileName: string; isEntry: boolean; facadeModuleId: string | null; moduleIds?: readonly string[]; imports: readonly string[]; css?: readonly string[] }[]} chunks
 * @param {Readonly<Record<string, string>>} screens list name → the absolute path of the screen's module
 * @param {readonly string[]} known absolute paths of the modules whose files are fetched anyway (the root)
 * @returns {Record<string, string[]>}
 */
export function startFileLists(chunks, screens, known) {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  // The chunk a module starts, else the one it was folded into (a module also imported statically
  // from elsewhere shares a chunk). A renamed module must not silently empty a list.
  const chunkOf = (module) => {
    const chunk =
      chunks.find((candidate) => candidate.facadeModuleId === module) ??
      chunks.find((candidate) => (candidate.moduleIds ?? []).includes(module));
    if (chunk === undefined) throw new Error(`No chunk holds ${module}.`);
    return chunk;
  };
  const closure = (roots, skip = new Set()) => {
    const found = new Set();
    const visit = (fileName) => {
      if (skip.has(fileName) || found.has(fileName) || !byFile.has(fileName)) return;
      found.add(fileName);
      byFile.get(fileName).imports.forEach(visit);
    };
    roots.forEach(visit);
    return found;
  };
  const fetchedAnyway = closure([
    ...chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName),
    ...known.map((module) => chunkOf(module).fileName),
  ]);
  return Object.fromEntries(
    Object.entries(screens).map(([name, module]) => {
      const files = closure([chunkOf(module).fileName], fetchedAnyway);
      const css = [...files].flatMap((file) => byFile.get(file).css ?? []);
      return [name, [...files, ...css].map((file) => `/${file}`)];
    }),
  );
}
