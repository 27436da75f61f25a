// What the app's store port and the local backend's store share, and nothing else: the value types
// kept in documents, the field transforms, the path rules, the raw shapes under the port and their
// tagged JSON, and the rule for the texts a customer types into them. Both sides import it from here;
// each side keeps its own readers of the documents.
export * from './values';
export * from './field_value';
export * from './paths';
export * from './protocol';
export * from './codec';
export * from './typed_text';
