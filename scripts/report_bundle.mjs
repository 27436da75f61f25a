#!/usr/bin/env node
// Prints the gzipped size of the JavaScript a cold start fetches before the first screen is usable,
// and fails when it is over the budget: QILO_FIRST_SCREEN_BUDGET_KB, default 190 (kB of 1000 bytes, as
// Vite prints them) for a local build and 60 kB more for a firebase build, whose SDK adapters (auth and
// App Check at start; the store, functions, storage and messaging SDKs load on first use) are larger. That is the entry chunk, the chunks every start loads on its own at once (the
// build's adapters, the push service, the auth gate the splash hands over to), and everything those
// import statically. The screens the gate leads to depend on who is signed in, and are listed apart.
//
// The build's manifest (dist/.vite/manifest.json) is read once and then removed, so the folder that is
// deployed never serves it.
//
//   node scripts/report_bundle.mjs [distDir]
import { readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const distDir = resolve(process.argv[2] ?? 'dist');
// The modules every cold start imports dynamically before the first screen is usable. The adapters are
// those of the backend kind the build was made for (VITE_QILO_BACKEND, as install.ts reads it).
const backendKind = (process.env.VITE_QILO_BACKEND ?? 'local').trim().toLowerCase() || 'local';
const budgetSetting = process.env.QILO_FIRST_SCREEN_BUDGET_KB;
const budgetKb = budgetSetting === undefined || budgetSetting === '' ? (backendKind === 'firebase' ? 250 : 190) : Number(budgetSetting);
if (!Number.isFinite(budgetKb) || budgetKb <= 0) {
  console.error(`QILO_FIRST_SCREEN_BUDGET_KB="${budgetSetting}" no es un número válido de kB.`);
  process.exit(2);
}

let manifest;
try {
  manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8'));
} catch (error) {
  console.error(`No se encontró ${join(distDir, '.vite', 'manifest.json')}: ejecuta "vite build" primero (build.manifest debe estar activo).`);
  console.error(String(error));
  process.exit(2);
} finally {
  rmSync(join(distDir, '.vite'), { recursive: true, force: true });
}

const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
if (entries.length === 0) {
  console.error('El manifiesto no tiene un punto de entrada.');
  process.exit(2);
}

const coldStartModules = [
  `src/platform/adapters_${backendKind}.ts`,
  'src/core/notifications/qilo_user_push_notification_service.ts',
  'src/features/auth/presentation/auth_gate.tsx',
];
// Where the auth gate may lead, after the first screen.
const gateDestinationModules = [
  'src/app/screens/auth_screens.ts',
  'src/app/screens/home_screens.ts',
  'src/features/zones/presentation/zone_unavailable_screen.tsx',
];

// A module imported from more than one place has a chunk keyed by its name ("_name-hash.js") rather than
// by its path; a module that cannot be found stops the report, so a rename cannot shrink the figure.
const dynamicKeys = new Set(Object.values(manifest).flatMap((chunk) => chunk.dynamicImports ?? []));
const chunkKeyOf = (path) => {
  if (manifest[path] !== undefined) return path;
  const name = path.slice(path.lastIndexOf('/') + 1).replace(/\.[^.]+$/, '');
  const matches = [...dynamicKeys].filter((key) => key.startsWith('_') && manifest[key]?.name === name);
  if (matches.length === 1) return matches[0];
  console.error(`No se encontró el fragmento de ${path} en el manifiesto (${matches.length} candidatos).`);
  process.exit(2);
};

const firstScreen = new Set();
const visit = (key) => {
  if (firstScreen.has(key)) return;
  const chunk = manifest[key];
  if (chunk === undefined) return;
  firstScreen.add(key);
  for (const imported of chunk.imports ?? []) visit(imported);
};
for (const [key] of entries) visit(key);
for (const path of coldStartModules) visit(chunkKeyOf(path));

const destinations = new Set();
const visitDestination = (key) => {
  if (firstScreen.has(key) || destinations.has(key)) return;
  const chunk = manifest[key];
  if (chunk === undefined) return;
  destinations.add(key);
  for (const imported of chunk.imports ?? []) visitDestination(imported);
};
for (const path of gateDestinationModules) visitDestination(chunkKeyOf(path));

const gzipped = (file) => gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length;
const kb = (bytes) => (bytes / 1000).toFixed(2);

const rows = [...firstScreen]
  .map((key) => manifest[key].file)
  .filter((file) => file.endsWith('.js'))
  .map((file) => ({ file, bytes: gzipped(file) }))
  .sort((a, b) => b.bytes - a.bytes);
const total = rows.reduce((sum, row) => sum + row.bytes, 0);

const destinationFiles = [...destinations].map((key) => manifest[key].file).filter((file) => file.endsWith('.js'));
const destinationBytes = destinationFiles.reduce((sum, file) => sum + gzipped(file), 0);

const lazy = Object.values(manifest).filter(
  (chunk) => chunk.file.endsWith('.js') && !rows.some((row) => row.file === chunk.file) && !destinationFiles.includes(chunk.file),
);
const lazyBytes = lazy.reduce((sum, chunk) => sum + gzipped(chunk.file), 0);

console.log(`\nJavaScript de la primera pantalla en un arranque en frío (gzip), compilación ${backendKind}:`);
for (const row of rows) console.log(`  ${kb(row.bytes).padStart(9)} kB  ${row.file}`);
console.log(`  ${kb(total).padStart(9)} kB  total (presupuesto ${budgetKb} kB)`);
console.log(`  ${destinationFiles.length} fragmentos de los destinos del acceso (ingreso, perfil, inicio…): ${kb(destinationBytes)} kB gzip en total`);
console.log(`  ${lazy.length} fragmentos más cargados bajo demanda: ${kb(lazyBytes)} kB gzip en total\n`);

if (total > budgetKb * 1000) {
  console.error(`La primera pantalla carga ${kb(total)} kB de JavaScript comprimido: supera el presupuesto de ${budgetKb} kB.`);
  process.exit(1);
}
