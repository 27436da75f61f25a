/*
 * Compares the two committed files with freshly generated text, then checks that text against the
 * backend tables it is built from. The first test catches stale files, the others a generator that
 * drops entries.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DOC_PATH, INDEXES_PATH, indexesJson, realBackendDoc } from './real_backend_doc';
import { indexes } from '../local-backend/store/indexes';
import { callableNames, callableTable } from '../local-backend/functions/host';
import { TRIGGERS } from '../local-backend/triggers/index';
import { rules } from '../local-backend/store/rules';

describe("the real backend's description", () => {
  it('is what the generator writes from the local backend today (run npx tsx scripts/real_backend_doc.ts after a change)', () => {
    expect(readFileSync(DOC_PATH, 'utf8')).toBe(realBackendDoc());
    expect(readFileSync(INDEXES_PATH, 'utf8')).toBe(indexesJson());
  });

  it('names every callable and collection, and every declared index in the deploy file', () => {
    const doc = realBackendDoc();
    // The surrounding backticks and pipes demand a whole table cell, so a mention in prose doesn't
    // count.
    for (const name of callableNames()) expect(doc).toContain(`| \`${name}\` |`);
    for (const path of Object.keys(rules)) expect(doc).toContain(`| \`${path.replaceAll('*', '{id}')}\` |`);
    // Flattens each index to a string such as `orders:uid,createdAt`; sort directions are left out
    // of the comparison.
    const deployed = (JSON.parse(indexesJson()) as { indexes: { collectionGroup: string; fields: { fieldPath: string }[] }[] }).indexes.map(
      (i) => `${i.collectionGroup}:${i.fields.map((f) => f.fieldPath).join(',')}`,
    );
    for (const index of indexes) expect(deployed).toContain(`${index.collection}:${index.fields.map(([f]) => f).join(',')}`);
  });

  it('gives every callable its payload and answer keys, and names every trigger with its file', () => {
    const doc = realBackendDoc();
    // Null means undeclared; an empty list passes and prints as "none".
    expect(callableTable().filter((c) => c.payload === null || c.answer === null)).toEqual([]);
    // The path pattern admits only lowercase letters, underscores and slashes.
    for (const trigger of TRIGGERS) expect(doc).toMatch(new RegExp(`- \\*\\*${trigger.name}\\*\\* \\(\`local-backend/[a-z_/]+\\.ts\`\\)`));
    // The generator's fixed text lacks this phrase; it arrives through a trigger's `does`.
    expect(doc).toContain('**50**, **40** or **30** points');
  });
});
