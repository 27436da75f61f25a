export type IndexFieldMode = 'asc' | 'desc' | 'array-contains';

export interface IndexDefinition {
  /** Collection id: the last segment of the collection path. */
  readonly collection: string;
  readonly fields: readonly (readonly [field: string, mode: IndexFieldMode])[];
}
