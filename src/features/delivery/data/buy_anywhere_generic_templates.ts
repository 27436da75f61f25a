// The quick-add products of the buy-anywhere list: the store's active templates that fit the place
// (its category or its type), sorted by title; the built-in ones when none fit or the read fails.
import { platform, type Platform } from '@/platform/platform';
import { _GenericTemplate, BUILT_IN_TEMPLATES } from '../models/buy_anywhere_generic_template';

const _LIMIT = 50;

function _fits(template: _GenericTemplate, categoryHint: string, placeTypeHint: string): boolean {
  if (categoryHint === '' && placeTypeHint === '') return true;
  const id = template.categoryId.toLowerCase();
  const label = template.categoryLabel.toLowerCase();
  return id.includes(categoryHint) || label.includes(categoryHint) || id.includes(placeTypeHint) || label.includes(placeTypeHint);
}

export class _GenericTemplateLoader {
  constructor(private readonly _platform: Platform = platform()) {}

  /** Never fails. One read each time: the strip asks again whenever it is drawn anew. */
  async load(categoryHint: string, placeTypeHint: string): Promise<readonly _GenericTemplate[]> {
    try {
      const snapshot = await this._platform.firestore.collection('generic_item_templates').where('active', '==', true).limit(_LIMIT).get();
      const category = categoryHint.trim().toLowerCase();
      const placeType = placeTypeHint.trim().toLowerCase();
      const templates = snapshot.docs
        .map((doc) => _GenericTemplate.fromFirestore(doc.id, doc.data() ?? {}))
        .filter((template) => template.title.trim() !== '' && _fits(template, category, placeType))
        .sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
      return templates.length > 0 ? templates : BUILT_IN_TEMPLATES;
    } catch {
      return BUILT_IN_TEMPLATES;
    }
  }
}
