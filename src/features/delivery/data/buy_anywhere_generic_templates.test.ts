/*
 * Runs the quick-add loader against a seeded test platform and checks which titles it offers for a
 * pair of hints, and in what order. Each case creates its platform before the loader, whose
 * default argument calls platform() at construction.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { _GenericTemplateLoader } from './buy_anywhere_generic_templates';

const template = (id: string, title: string, categoryId: string, categoryLabel: string, active = true) => ({
  [`generic_item_templates/${id}`]: { title, categoryId, categoryLabel, active },
});

afterEach(() => resetTestPlatform());

describe('_GenericTemplateLoader', () => {
  it('offers the built-in products in their own order when none is active', async () => {
    createTestPlatform({ seed: template('t1', 'Agua', 'supermarket', 'Súper', false) });
    const titles = (await new _GenericTemplateLoader().load('', '')).map((t) => t.title);
    expect(titles).toEqual(['Leche', 'Huevos', 'Pan', 'Arroz']);
  });

  it.each([
    ['supermarket', 'store', ['Agua', 'Zanahoria']],
    ['', 'store', ['Acetaminofén', 'Agua', 'Zanahoria']],
    // An empty hint is part of every text, so one empty hint lets everything through.
    ['farmacia', '', ['Acetaminofén', 'Agua', 'Zanahoria']],
    ['farmacia', 'pharmacy', ['Acetaminofén']],
  ])('with the hints %s and %s offers %o, by title', async (category, placeType, titles) => {
    // Seeded out of title order, so the expected lists also prove the sort. No id or label here
    // contains "store", so that hint adds nothing, while "farmacia" can match t3 only through its
    // label, since its id is "pharmacy".
    createTestPlatform({
      seed: {
        ...template('t1', 'Zanahoria', 'supermarket', 'Súper'),
        ...template('t2', 'Agua', 'supermarket', 'Súper'),
        ...template('t3', 'Acetaminofén', 'pharmacy', 'Farmacia'),
      },
    });
    expect((await new _GenericTemplateLoader().load(category, placeType)).map((t) => t.title)).toEqual(titles);
  });
});
