// Which chunks of a build a cold start needs, read from the build's manifest (.vite/manifest.json).
// Shared by the size report (scripts/report_bundle.mjs) and the service worker's precache list
// (vite.config.ts), so both follow the same start.

/** What the start-up awaits before the first screen: the entry (with its imports) and the build's adapters. */
export function firstScreenModules(backendKind) {
  return [`src/platform/adapters_${backendKind}.ts`];
}

/**
 * What the build's adapters install once the first screen's ports are in, beside the root app, which
 * waits for it: a firebase build's store, callables, files, push messages and location.
 */
export function laterPlatformModules(backendKind) {
  return backendKind === 'firebase' ? ['src/platform/adapters_firebase_data.ts'] : [];
}

/** What the screens up to the login (or the onboarding) need on top: the root app (with the gate, the onboarding and the push service) and the login. */
export const loginPathModules = ['src/app/qilo_app.tsx', 'src/features/auth/presentation/login_screen.tsx'];

/** Where the auth gate leads once someone is signed in: listed apart, after the login. */
export const gateDestinationModules = [
  'src/app/screens/auth_screens.ts',
  'src/app/screens/home_screens.ts',
  'src/features/zones/presentation/zone_unavailable_screen.tsx',
];

/**
 * The manifest key of a module's chunk. A module imported from more than one place has a chunk keyed
 * by its name ("_name-hash.js") rather than by its path; a module that cannot be found throws, so a
 * rename cannot shrink a figure.
 */
export function chunkKeyOf(manifest, path) {
  if (manifest[path] !== undefined) return path;
  const name = path.slice(path.lastIndexOf('/') + 1).replace(/\.[^.]+$/, '');
  const dynamicKeys = new Set(Object.values(manifest).flatMap((chunk) => chunk.dynamicImports ?? []));
  const matches = [...dynamicKeys].filter((key) => key.startsWith('_') && manifest[key]?.name === name);
  if (matches.length === 1) return matches[0];
  throw new Error(`No se encontró el fragmento de ${path} en el manifiesto (${matches.length} candidatos).`);
}

/** The keys of these chunks and of everything they import statically, leaving out `known`. */
export function staticClosure(manifest, keys, known = new Set()) {
  const found = new Set();
  const visit = (key) => {
    if (known.has(key) || found.has(key)) return;
    const chunk = manifest[key];
    if (chunk === undefined) return;
    found.add(key);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of keys) visit(key);
  return found;
}

export function entryKeys(manifest) {
  return Object.entries(manifest)
    .filter(([, chunk]) => chunk.isEntry)
    .map(([key]) => key);
}

/** The files (JavaScript and CSS) of a set of chunk keys. */
export function chunkFiles(manifest, keys) {
  return [...keys].flatMap((key) => [manifest[key].file, ...(manifest[key].css ?? [])]);
}
