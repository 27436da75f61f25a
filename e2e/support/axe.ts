// axe-core on the page as it stands, for the screens' browser tests: the serious and critical
// findings, the text whose contrast is too low and the content left outside every landmark.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const _axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface _Violation {
  readonly id: string;
  readonly impact: string | null;
  readonly nodes: readonly { readonly target: readonly string[]; readonly html: string }[];
}

/** Each finding as "rule: selector and the start of its markup, …"; an empty list when the page passes. */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  // Evaluated, not added as a script tag: the page's content security policy refuses inline scripts.
  await page.evaluate(_axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: unknown) => Promise<{ violations: _Violation[] }> } }).axe;
    return (await axe.run(document)).violations;
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'region')
    .map(
      (v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, Number(process.env.AXE_HTML ?? 90))}`).join(', ')}`,
    );
}
