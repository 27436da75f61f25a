// A ready-made product line of the buy-anywhere list: from the route (a product picked in the search)
// or from "generic_item_templates", and the few built in for when the store has none.
import { recordOf, textOf } from '@/core/util';

type _Map = Readonly<Record<string, unknown>>;

function _readString(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  const text = textOf(value).trim();
  return text === '' ? fallback : text;
}

export interface GenericTemplateFields {
  readonly id: string;
  readonly title: string;
  readonly categoryId: string;
  readonly categoryLabel: string;
}

export class _GenericTemplate extends recordOf<GenericTemplateFields>() {
  static readonly empty = new _GenericTemplate({ id: '', title: '', categoryId: '', categoryLabel: '' });

  static fromArgs(map: _Map): _GenericTemplate {
    const title = _readString(map['templateTitle'], _readString(map['itemName']));
    if (title === '') return _GenericTemplate.empty;
    return new _GenericTemplate({
      id: _readString(map['templateId']),
      title,
      categoryId: _readString(map['templateCategoryId'], _readString(map['categoryId'])),
      categoryLabel: _readString(map['templateCategoryLabel'], _readString(map['categoryTitle'])),
    });
  }

  /** A document of "generic_item_templates". */
  static fromFirestore(documentId: string, data: _Map): _GenericTemplate {
    return new _GenericTemplate({
      id: _readString(data['templateId'], documentId),
      title: _readString(data['title'], _readString(data['name'], 'Producto')),
      categoryId: _readString(data['categoryId']),
      categoryLabel: _readString(data['categoryLabel'], _readString(data['category'], 'Producto')),
    });
  }
}

/** Offered when the store has none, in this order. */
export const BUILT_IN_TEMPLATES: readonly _GenericTemplate[] = [
  ['milk', 'Leche'],
  ['eggs', 'Huevos'],
  ['bread', 'Pan'],
  ['rice', 'Arroz'],
].map(([id, title]) => new _GenericTemplate({ id, title, categoryId: 'supermarket', categoryLabel: 'Súper' }));
