// The fixed catalogue of partner commerce kinds. Backend documents name a category loosely (English or
// Spanish ids, accents, old aliases, or only a free label), so every screen that shows or filters
// commerces resolves them here to one definition.
import type { SvgIconComponent } from '@mui/icons-material';
import BakeryDiningRounded from '@mui/icons-material/BakeryDiningRounded';
import CheckroomRounded from '@mui/icons-material/CheckroomRounded';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import FastfoodRounded from '@mui/icons-material/FastfoodRounded';
import HardwareRounded from '@mui/icons-material/HardwareRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import LocalCafeRounded from '@mui/icons-material/LocalCafeRounded';
import LocalGroceryStoreRounded from '@mui/icons-material/LocalGroceryStoreRounded';
import LocalPharmacyRounded from '@mui/icons-material/LocalPharmacyRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import PetsRounded from '@mui/icons-material/PetsRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import SpaRounded from '@mui/icons-material/SpaRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import { textOf } from '@/core/util';

/**
 * The type and the constant share one name, so an importer gets both the union for annotations and
 * the values.
 */
export type CommerceListingKind = 'menu' | 'catalog';
export const CommerceListingKind = { menu: 'menu', catalog: 'catalog' } as const;

/**
 * One kind of commerce. The id is the fine key and the group the coarse one used by filters:
 * "cafe" and "bakery" are separate ids in the group "cafe". The listing kind decides only the
 * wording of the two titles.
 */
export class CommerceCategoryDefinition {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly group: string,
    readonly listingKind: CommerceListingKind,
    readonly icon: SvgIconComponent,
    readonly aliases: readonly string[],
  ) {
    // The same instance is handed to every caller of resolve, so a write by one would show up for
    // all. The freeze is shallow; the alias array is frozen separately in _def.
    Object.freeze(this);
  }

  get listingTitle(): string {
    return this.listingKind === 'menu' ? 'Menú' : 'Catálogo';
  }

  get listingTitleLower(): string {
    return this.listingKind === 'menu' ? 'menú' : 'catálogo';
  }
}

const _def = (
  id: string,
  label: string,
  group: string,
  listingKind: CommerceListingKind,
  icon: SvgIconComponent,
  aliases: readonly string[],
) => new CommerceCategoryDefinition(id, label, group, listingKind, icon, Object.freeze([...aliases]));

/**
 * Order carries meaning here: when two definitions claim the same name, the earlier one keeps it.
 * Aliases may be written with accents, hyphens or spaces, since they are normalized before being
 * indexed. The entry "other" must stay, as it is the fallback of every lookup.
 */
const _DEFINITIONS: readonly CommerceCategoryDefinition[] = Object.freeze([
  _def('restaurant', 'Restaurante', 'restaurant', 'menu', RestaurantRounded, [
    'food_restaurant',
    'restaurants',
    'food',
    'comida',
    'restaurante',
  ]),
  _def('fast_food', 'Comida rápida', 'restaurant', 'menu', FastfoodRounded, [
    'fastfood',
    'fast-food',
    'quick_service',
    'quick-service',
    'comida_rapida',
  ]),
  _def('cafe', 'Café y bebidas', 'cafe', 'menu', LocalCafeRounded, ['coffee', 'coffee_shop', 'cafeteria', 'café']),
  _def('bakery', 'Panadería', 'cafe', 'menu', BakeryDiningRounded, ['bakery_dining', 'panaderia']),
  _def('grocery', 'Mercado / Súper', 'market', 'catalog', LocalGroceryStoreRounded, [
    'grocery_market',
    'market',
    'markets',
    'supermarket',
    'super_store',
    'super',
    'mini_super',
    'minisuper',
    'minisupermercado',
    'tienda_mini_super',
  ]),
  _def('pharmacy', 'Farmacia', 'pharmacy', 'catalog', LocalPharmacyRounded, ['pharmacy_health', 'health_pharmacy', 'health', 'farmacia']),
  _def('boutique', 'Moda / Ropa', 'fashion', 'catalog', CheckroomRounded, [
    'fashion_clothing',
    'fashion',
    'clothing',
    'apparel',
    'ropa',
    'moda',
    'boutique_ropa',
  ]),
  _def('beauty', 'Belleza y cuidado personal', 'beauty', 'catalog', SpaRounded, [
    'beauty_personal_care',
    'personal_care',
    'beauty_care',
    'belleza',
  ]),
  _def('hardware', 'Ferretería', 'hardware', 'catalog', HardwareRounded, ['hardware_store', 'ferreteria']),
  _def('pet_shop', 'Mascotas', 'pets', 'catalog', PetsRounded, ['pets', 'pet', 'pet_store', 'mascotas']),
  _def('stationery', 'Librería / Papelería', 'stationery', 'catalog', MenuBookRounded, [
    'bookstore',
    'books',
    'paper_store',
    'papeleria',
    'libreria',
  ]),
  _def('technology', 'Tecnología / Accesorios', 'technology', 'catalog', DevicesRounded, [
    'technology_accessories',
    'electronics',
    'tech',
    'tecnologia',
  ]),
  _def('home', 'Hogar', 'home', 'catalog', HomeRounded, ['home_services', 'home_store', 'hogar']),
  _def('other', 'Otro comercio', 'other', 'catalog', StorefrontRounded, ['other_commerce', 'other_store', 'otro']),
]);

/**
 * Lowercase letters only, so the text must be lowercased before this table is applied. An accented
 * letter not listed here is treated as a separator by _normalize.
 */
const _FOLDS: Readonly<Record<string, string>> = { á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u', ü: 'u', ñ: 'n' };

/**
 * Brings ids, aliases, labels and filters to one form, so they can be compared as plain strings:
 * "Mini Súper" becomes "mini_super". Accents must be folded before other characters turn into
 * underscores, or "Café" would end as "caf". Text without a letter a-z or digit, such as "---",
 * gives an empty string. Normalizing a result again changes nothing, which _normalizeGroup relies
 * on.
 */
function _normalize(value: string): string {
  return value
    .trim()
    .toLowerCase()
    .replace(/[áéíóúüñ]/g, (c) => _FOLDS[c])
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_/, '')
    .replace(/_$/, '');
}

/**
 * Index from each normalized id and alias to its definition, built once on load. Spellings that
 * fall together, such as "fast_food" and "fast-food", share one key.
 */
const _byNormalizedName: ReadonlyMap<string, CommerceCategoryDefinition> = (() => {
  const map = new Map<string, CommerceCategoryDefinition>();
  for (const definition of _DEFINITIONS) {
    for (const name of [definition.id, ...definition.aliases]) {
      const key = _normalize(name);
      // The first definition in catalogue order wins a name.
      if (!map.has(key)) map.set(key, definition);
    }
  }
  return map;
})();

/**
 * The assertion hides a missing id from the type checker, so each id passed here, including those
 * in the keyword rows, has to exist in _DEFINITIONS.
 */
const _byId = (id: string) => _DEFINITIONS.find((d) => d.id === id)!;
const _OTHER = _byId('other');

/**
 * The first row with a hit decides, so narrower phrases come before the words they contain:
 * "Comida rápida El Rey" would be a restaurant if the row with "comida" came first. Short keywords
 * reach far, because "pet" also hits "Carpetas". Check both effects when adding or moving a row.
 */
const _LABEL_KEYWORD_ROWS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['comida rápida', 'fast food'], 'fast_food'],
  [['restaurante', 'comida', 'pupuseria', 'pupusería'], 'restaurant'],
  [['panaderia', 'panadería'], 'bakery'],
  [['cafe', 'café', 'cafeteria', 'cafetería'], 'cafe'],
  [['farmacia', 'medicina', 'salud'], 'pharmacy'],
  [['mercado', 'supermercado', 'minisuper', 'mini super', 'abarrotes'], 'grocery'],
  [['ropa', 'moda', 'boutique', 'vestimenta'], 'boutique'],
  [['belleza', 'cosmetica', 'cosmética'], 'beauty'],
  [['ferreteria', 'ferretería'], 'hardware'],
  [['mascota', 'pet'], 'pet_shop'],
  [['papeleria', 'papelería', 'libreria', 'librería'], 'stationery'],
  [['tecnologia', 'tecnología', 'electronica', 'electrónica'], 'technology'],
  [['hogar', 'casa'], 'home'],
];

// Keywords match anywhere in the label, also inside longer words, in this order.
const _LABEL_KEYWORDS = _LABEL_KEYWORD_ROWS.map(([keywords, id]) => ({ keywords: keywords.map(_normalize), definition: _byId(id) }));

/**
 * Filter words and the group each one selects. The words are stored as written but looked up after
 * _normalize, so they must already be lowercase, without accents and joined by underscores. A word
 * placed in two rows would take the later group, the reverse of _byNormalizedName.
 */
const _GROUP_WORDS: ReadonlyMap<string, string> = (() => {
  const rows: Array<[string, string[]]> = [
    ['restaurant', ['restaurants', 'restaurant', 'food', 'comida', 'fast_food']],
    ['market', ['market', 'markets', 'grocery', 'grocery_market', 'supermarket', 'super_store', 'super']],
    ['pharmacy', ['pharmacy', 'pharmacy_health', 'health', 'farmacia']],
    ['cafe', ['cafe', 'coffee', 'bakery', 'panaderia']],
    ['fashion', ['fashion', 'clothing', 'fashion_clothing', 'boutique', 'ropa', 'moda']],
    ['beauty', ['beauty', 'beauty_personal_care']],
    ['hardware', ['hardware', 'ferreteria']],
    ['pets', ['pets', 'pet', 'pet_shop']],
    ['stationery', ['stationery', 'papeleria', 'libreria']],
    ['technology', ['technology', 'technology_accessories', 'tech']],
    ['home', ['home', 'home_services', 'hogar']],
    ['other', ['other', 'other_commerce']],
  ];
  const map = new Map<string, string>();
  for (const [group, words] of rows) for (const word of words) map.set(word, group);
  return map;
})();

/**
 * Looks for keywords as substrings of the normalized label; both sides use underscores for spaces,
 * so phrases such as "comida_rapida" can match. Null means no hit and leaves the fallback to
 * resolve.
 */
function _inferFromLabel(label: string): CommerceCategoryDefinition | null {
  const normalized = _normalize(label);
  if (normalized === '') return null;
  for (const { keywords, definition } of _LABEL_KEYWORDS) {
    if (keywords.some((keyword) => normalized.includes(keyword))) return definition;
  }
  return null;
}

/**
 * Turns a filter into a group name, first by the filter words, then through the category names:
 * "mascotas" is no filter word, but resolves to pet_shop and so gives "pets". An empty filter
 * comes back empty, which matchesGroup depends on.
 */
function _normalizeGroup(filter: string): string {
  const normalized = _normalize(filter);
  const group = _GROUP_WORDS.get(normalized);
  if (group !== undefined) return group;
  const resolved = CommerceTaxonomy.resolve(normalized);
  // An unrecognised filter keeps its own text. Were "xyz" turned into "other", it would select all
  // commerces without a known category.
  return resolved.id === 'other' ? normalized : resolved.group;
}

// Callers pass document fields, which may hold a number or another kind despite the types.
function _asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === null || value === undefined ? '' : textOf(value);
}

export const CommerceTaxonomy = {
  definitions: _DEFINITIONS,

  /** Never none: what matches nothing is "other". */
  resolve(
    categoryId: string | null | undefined,
    { fallbackLabel = '' }: { fallbackLabel?: string | null } = {},
  ): CommerceCategoryDefinition {
    // Only a whole-name match counts for the id; it is not searched for keywords. The id
    // "farmacia_24h" without a label therefore gives "other".
    const normalized = _normalize(_asText(categoryId));
    if (normalized !== '') {
      const found = _byNormalizedName.get(normalized);
      if (found !== undefined) return found;
    }
    // Reached when the id is empty or unknown. An id that itself says "other" was already found
    // above, so its label is not consulted.
    return _inferFromLabel(_asText(fallbackLabel)) ?? _OTHER;
  },

  canonicalId(categoryId: string | null | undefined, fallbackLabel: string | null | undefined = ''): string {
    return CommerceTaxonomy.resolve(categoryId, { fallbackLabel }).id;
  },

  /** An empty filter matches everything; a filter may name a group or a single category. */
  matchesGroup(
    categoryId: string | null | undefined,
    groupFilter: string | null | undefined,
    fallbackLabel: string | null | undefined = '',
  ): boolean {
    const group = _normalizeGroup(_asText(groupFilter));
    // Also true for a filter of blanks or punctuation, which normalizes to nothing.
    if (group === '') return true;
    const category = CommerceTaxonomy.resolve(categoryId, { fallbackLabel });
    // The group comparison makes a category filter cover its whole group: "bakery" becomes "cafe",
    // so a commerce with the id "cafe" passes.
    return category.group === group || category.id === _normalize(_asText(groupFilter));
  },
} as const;
