// Sentinels that ask the store to compute a field's value at commit time. They travel unchanged
// through batches, transactions and the wire; the store applies them to the stored document.

export type FieldTransform =
  | { readonly kind: 'serverTimestamp' }
  | { readonly kind: 'increment'; readonly by: number }
  | { readonly kind: 'arrayUnion'; readonly elements: readonly unknown[] }
  | { readonly kind: 'arrayRemove'; readonly elements: readonly unknown[] }
  | { readonly kind: 'delete' };

export class FieldValue {
  /** Use the static factories; the store and the wire codec rebuild sentinels with this. */
  constructor(readonly transform: FieldTransform) {}

  /** The commit time of the write, as a `Timestamp`. */
  static serverTimestamp(): FieldValue {
    return new FieldValue({ kind: 'serverTimestamp' });
  }

  /** Adds `by` to a stored number; a missing or non-numeric field becomes `by`. */
  static increment(by: number): FieldValue {
    return new FieldValue({ kind: 'increment', by });
  }

  /** Appends the elements that the stored list lacks; a missing or non-list field becomes the elements. */
  static arrayUnion(...elements: unknown[]): FieldValue {
    return new FieldValue({ kind: 'arrayUnion', elements });
  }

  /** Removes every occurrence of the elements; a missing or non-list field becomes an empty list. */
  static arrayRemove(...elements: unknown[]): FieldValue {
    return new FieldValue({ kind: 'arrayRemove', elements });
  }

  /** Removes the field (in `update` and in a merging `set`). */
  static delete(): FieldValue {
    return new FieldValue({ kind: 'delete' });
  }
}
