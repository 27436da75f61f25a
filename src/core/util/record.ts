/**
 * The base of every record: the fields are written once, in a readonly fields type, and the class
 * stores them as given. Readers, getters and `copyWith` live on the subclass.
 *
 *   export interface PlaceFields { readonly id: string; readonly name: string }
 *   export class Place extends recordOf<PlaceFields>() {
 *     static fromMap(map: RawMap): Place { return new Place({ id: …, name: … }); }
 *     copyWith(patch: Partial<PlaceFields>): Place { return new Place({ ...this.fields, ...patch }); }
 *   }
 */
export interface RecordClass<F extends object> {
  new (fields: F): Readonly<F> & { readonly fields: F };
}

export function recordOf<F extends object>(): RecordClass<F> {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
      Object.defineProperty(this, 'fields', { value: fields, enumerable: false });
    }
  } as unknown as RecordClass<F>;
}
