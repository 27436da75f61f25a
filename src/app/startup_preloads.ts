// The files of the screen a start most likely ends on, asked for by the entry as soon as it knows
// whether someone is signed in. The build lists them in the page (scripts/start_preloads.mjs): on a
// slow network they then arrive while the root app still does, instead of a few at a time once the
// root has drawn the gate. Only fetched here; the screen's own import runs them. The tab's icon, which
// no first screen needs, is named once one has been drawn.

/** The page element the build writes the lists into (the same id as the build's). */
export const startFilesElementId = 'qilo-start-files';

export type StartFileList = 'home' | 'login';

const _asked = new Set<StartFileList>();

function _listed(doc: Document, list: StartFileList): readonly string[] {
  const text = doc.getElementById(startFilesElementId)?.textContent;
  if (text === undefined || text === null || text === '') return [];
  let lists: unknown;
  try {
    lists = JSON.parse(text);
  } catch {
    return [];
  }
  const files: unknown = typeof lists === 'object' && lists !== null ? (lists as Record<string, unknown>)[list] : undefined;
  // Only the build's own files: a path of this origin's assets, nothing else a page could be made to name.
  return Array.isArray(files)
    ? files.filter((file): file is string => typeof file === 'string' && /^\/assets\/[\w.-]+\.(js|css)$/.test(file))
    : [];
}

/** Asks once for the files of `list` the page names; a page without the lists (the dev server) asks for none. */
export function preloadStartFiles(list: StartFileList, doc: Document = document): void {
  if (_asked.has(list)) return;
  _asked.add(list);
  for (const file of _listed(doc, list)) {
    if (doc.head.querySelector(`link[href="${file}"]`) !== null) continue;
    const link = doc.createElement('link');
    if (file.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    // As the module scripts themselves are fetched, so the preloaded response is the one they use.
    link.crossOrigin = '';
    link.href = file;
    doc.head.appendChild(link);
  }
}

/**
 * Names the tab's icon, which the page leaves empty so that the browser does not fetch it while the
 * first screen's code still arrives.
 */
export function showPageIcon(doc: Document = document): void {
  const link = doc.head.querySelector<HTMLLinkElement>('link[rel="icon"][data-qilo-icon]');
  const href = link?.dataset.qiloIcon;
  if (link !== null && link !== undefined && href !== undefined && link.getAttribute('href') !== href) link.setAttribute('href', href);
}

/** For the tests: forgets which lists were asked for. */
export function _resetStartPreloads(): void {
  _asked.clear();
}
