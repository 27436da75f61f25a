#!/usr/bin/env node
// Prints the gzipped size of the JavaScript the first screen loads (the entry chunk and everything it
// imports statically) and fails when it is over the budget: QILO_FIRST_SCREEN_BUDGET_KB, default 150
// (kB of 1000 bytes, as Vite prints them).
//
//   node scripts/report_bundle.mjs [distDir]
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const distDir = resolve(process.argv[2] ?? 'dist');
const budgetSetting = process.env.QILO_FIRST_SCREEN_BUDGET_KB;
const budgetKb = budgetSetting === undefined || budgetSetting === '' ? 150 : Number(budgetSetting);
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
}

const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
if (entries.length === 0) {
  console.error('El manifiesto no tiene un punto de entrada.');
  process.exit(2);
}

const firstScreen = new Set();
const visit = (key) => {
  if (firstScreen.has(key)) return;
  const chunk = manifest[key];
  if (chunk === undefined) return;
  firstScreen.add(key);
  for (const imported of chunk.imports ?? []) visit(imported);
};
for (const [key] of entries) visit(key);

const gzipped = (file) => gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length;
const kb = (bytes) => (bytes / 1000).toFixed(2);

const rows = [...firstScreen]
  .map((key) => manifest[key].file)
  .filter((file) => file.endsWith('.js'))
  .map((file) => ({ file, bytes: gzipped(file) }))
  .sort((a, b) => b.bytes - a.bytes);
const total = rows.reduce((sum, row) => sum + row.bytes, 0);

const lazy = Object.values(manifest).filter((chunk) => chunk.file.endsWith('.js') && !rows.some((row) => row.file === chunk.file));
const lazyBytes = lazy.reduce((sum, chunk) => sum + gzipped(chunk.file), 0);

console.log('\nJavaScript de la primera pantalla (gzip):');
for (const row of rows) console.log(`  ${kb(row.bytes).padStart(9)} kB  ${row.file}`);
console.log(`  ${kb(total).padStart(9)} kB  total (presupuesto ${budgetKb} kB)`);
console.log(`  ${lazy.length} fragmentos cargados bajo demanda: ${kb(lazyBytes)} kB gzip en total\n`);

if (total > budgetKb * 1000) {
  console.error(`La primera pantalla carga ${kb(total)} kB de JavaScript comprimido: supera el presupuesto de ${budgetKb} kB.`);
  process.exit(1);
}
