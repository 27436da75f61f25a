/**
 * The base of every record: the fields are written once, in a readonly fields type, and the class
 * stores them as given. Readers, getters and `copyWith` live on the subclass.
 *
 *   export interface PlaceFields { readonly id: string; readonly name: string }
 *   export class Place extends recordOf<PlaceFields>() {
 *     static fromMap(map: RawMap): Place { return new Place({ id: …, name: … }); }
 *     copyWith(patch: Partial<PlaceFields>): Place { return new Place({ ...this.fields, ...patch }); }
 *   }
 *
 * A record is frozen, and so is its `fields` (a copy of what the constructor got), so a caller that
 * keeps the object it passed in cannot change the record behind its back.
 */
export interface RecordClass<F extends object> {
  new (fields: F): Readonly<F> & { readonly fields: F };
}

export function recordOf<F extends object>(): RecordClass<F> {
  return class {
    constructor(fields: F) {
      const own = Object.freeze({ ...fields });
      Object.assign(this, own);
      Object.defineProperty(this, 'fields', { value: own, enumerable: false });
      Object.freeze(this);
    }
  } as unknown as RecordClass<F>;
}

/**
 * `fields` with every change that is neither null nor undefined: for the copies whose missing (or
 * null) change keeps the current value, so that a copy never clears a field.
 */
export function mergePresent<F extends object>(fields: F, changes: Partial<NoInfer<F>>): F {
  const next = { ...fields };
  for (const key of Object.keys(changes) as (keyof F)[]) {
    const value = changes[key];
    if (value !== null && value !== undefined) next[key] = value as F[keyof F];
  }
  return next;
}
