#!/usr/bin/env node
// Prints the gzipped size of the JavaScript a cold start fetches before the first screen, and fails
// when it is over the budget: QILO_FIRST_SCREEN_BUDGET_KB, default 50 (kB of 1000 bytes, as Vite
// prints them) for a local build and 20 kB more for a firebase build, whose auth and App Check SDKs
// load before the first screen (its other ports come with the root app). The first screen is the splash's brand page, drawn once the start-up
// has run: the entry with what it imports, and the build's adapters, which the start-up awaits. The
// root app, the gate, the login and the onboarding load behind it and are listed as the login's
// figure; the screens the gate leads to once someone is signed in are listed apart.
//
// The build's manifest (dist/.vite/manifest.json) is read once and then removed, so the folder that is
// deployed never serves it.
//
//   node scripts/report_bundle.mjs [distDir]
import { readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  chunkKeyOf,
  entryKeys,
  firstScreenModules,
  gateDestinationModules,
  laterPlatformModules,
  loginPathModules,
  staticClosure,
} from './start_chunks.mjs';

const distDir = resolve(process.argv[2] ?? 'dist');
// The adapters are those of the backend kind the build was made for (VITE_QILO_BACKEND, as install.ts reads it).
const backendKind = (process.env.VITE_QILO_BACKEND ?? 'local').trim().toLowerCase() || 'local';
const budgetSetting = process.env.QILO_FIRST_SCREEN_BUDGET_KB;
const budgetKb = budgetSetting === undefined || budgetSetting === '' ? (backendKind === 'firebase' ? 70 : 50) : Number(budgetSetting);
if (!Number.isFinite(budgetKb) || budgetKb <= 0) {
  console.error(`QILO_FIRST_SCREEN_BUDGET_KB="${budgetSetting}" no es un número válido de kB.`);
  process.exit(2);
}

let manifest;
try {
  manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8'));
} catch (error) {
  console.error(
    `No se encontró ${join(distDir, '.vite', 'manifest.json')}: ejecuta "vite build" primero (build.manifest debe estar activo).`,
  );
  console.error(String(error));
  process.exit(2);
} finally {
  rmSync(join(distDir, '.vite'), { recursive: true, force: true });
}

const entries = entryKeys(manifest);
if (entries.length === 0) {
  console.error('El manifiesto no tiene un punto de entrada.');
  process.exit(2);
}

let firstScreen, loginPath, destinations;
try {
  firstScreen = staticClosure(manifest, [...entries, ...firstScreenModules(backendKind).map((path) => chunkKeyOf(manifest, path))]);
  loginPath = staticClosure(
    manifest,
    [...laterPlatformModules(backendKind), ...loginPathModules].map((path) => chunkKeyOf(manifest, path)),
    firstScreen,
  );
  destinations = staticClosure(
    manifest,
    gateDestinationModules.map((path) => chunkKeyOf(manifest, path)),
    new Set([...firstScreen, ...loginPath]),
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
}

const gzipped = (file) => gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length;
const kb = (bytes) => (bytes / 1000).toFixed(2);
const rowsOf = (keys) =>
  [...keys]
    .map((key) => manifest[key].file)
    .filter((file) => file.endsWith('.js'))
    .map((file) => ({ file, bytes: gzipped(file) }))
    .sort((a, b) => b.bytes - a.bytes);
const sum = (rows) => rows.reduce((total, row) => total + row.bytes, 0);

const rows = rowsOf(firstScreen);
const total = sum(rows);
const loginRows = rowsOf(loginPath);
const destinationRows = rowsOf(destinations);
const listed = new Set([...rows, ...loginRows, ...destinationRows].map((row) => row.file));
const lazy = Object.values(manifest).filter((chunk) => chunk.file.endsWith('.js') && !listed.has(chunk.file));
const lazyBytes = lazy.reduce((bytes, chunk) => bytes + gzipped(chunk.file), 0);

console.log(`\nJavaScript de la primera pantalla en un arranque en frío (gzip), compilación ${backendKind}:`);
for (const row of rows) console.log(`  ${kb(row.bytes).padStart(9)} kB  ${row.file}`);
console.log(`  ${kb(total).padStart(9)} kB  total (presupuesto ${budgetKb} kB)`);
console.log(
  `  + ${loginRows.length} fragmentos hasta el ingreso o la bienvenida (app, acceso, ingreso): ${kb(sum(loginRows))} kB; ${kb(total + sum(loginRows))} kB en total`,
);
console.log(
  `  ${destinationRows.length} fragmentos de los destinos del acceso (perfil, inicio…): ${kb(sum(destinationRows))} kB gzip en total`,
);
console.log(`  ${lazy.length} fragmentos más cargados bajo demanda: ${kb(lazyBytes)} kB gzip en total\n`);

if (total > budgetKb * 1000) {
  console.error(`La primera pantalla carga ${kb(total)} kB de JavaScript comprimido: supera el presupuesto de ${budgetKb} kB.`);
  process.exit(1);
}
