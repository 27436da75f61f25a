// The delivery home is the delivery flow's first screen: the files it fetches carry its own code and
// none of the other delivery flows' screens, nor the component library's pieces only those draw
// (tooltips, the text field with its select and popover). Read from a real production build, which
// also shows the UI runtime it carries.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'qilo-delivery-chunks-'));

let chunks: Rollup.OutputChunk[] = [];

beforeAll(async () => {
  const result = await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  chunks = outputs.flatMap((output) => output.output.filter((item): item is Rollup.OutputChunk => item.type === 'chunk'));
}, 180_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

function _chunkOf(facade: string): Rollup.OutputChunk {
  const found = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(facade) === true);
  if (found === undefined) throw new Error(`no chunk for ${facade}`);
  return found;
}

function _closure(facade: string): Set<string> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const imported of chunk.imports) {
      const next = byName.get(imported);
      if (next !== undefined) visit(next);
    }
  };
  visit(_chunkOf(facade));
  return seen;
}

/**
 * The modules that opening a screen's file fetches: those of its chunk and of every chunk it imports
 * statically, less the root app's (there already, with the route table's argument readers).
 */
function _fetchedModules(facade: string): string[] {
  const root = _closure('src/app/qilo_app.tsx');
  return [..._closure(facade)]
    .filter((file) => !root.has(file))
    .flatMap((file) => chunks.find((chunk) => chunk.fileName === file)!.moduleIds.map((id) => id.replaceAll('\\', '/')));
}

describe("the delivery home's files", () => {
  it.each([
    ['the shop screens', /\/delivery\/presentation\/commerce\//],
    ['the cart and checkout', /\/delivery\/presentation\/checkout\//],
    ['the orders and the confirmation', /\/delivery\/presentation\/orders\//],
    ['the shop chat', /\/delivery\/presentation\/commerce_chat\//],
    ['the tracking', /\/delivery\/presentation\/tracking\//],
    ['the errand forms', /\/delivery\/presentation\/(multi_task|buy_anywhere|requests)\//],
    ['the point pickers', /\/delivery\/presentation\/point_pickers\//],
    ['tooltips', /@mui\/material\/Tooltip\//],
    ['the text field, select and popover', /@mui\/material\/(TextField|Select|Popover)\//],
  ])('carry none of %s', (_what, pattern) => {
    expect(_fetchedModules('src/app/screens/delivery_home_screens.ts').filter((id) => pattern.test(id))).toEqual([]);
  });

  // Guards the check itself: a flow's own file does carry its screens.
  it("are told apart from the checkout's", () => {
    expect(_fetchedModules('src/app/screens/delivery_checkout_screens.ts').some((id) => id.includes('/presentation/checkout/'))).toBe(true);
  });
});

describe('the UI runtime in the build', () => {
  const modules = () => chunks.flatMap((chunk) => chunk.moduleIds.map((id) => id.replaceAll('\\', '/')));

  it("is Preact's: no file carries React's own packages", () => {
    expect(modules().filter((id) => /\/node_modules\/(react|react-dom|react-is|scheduler)\//.test(id))).toEqual([]);
    expect(modules().some((id) => id.includes('/node_modules/preact/compat/'))).toBe(true);
  });
});
