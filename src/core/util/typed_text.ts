// The app's way to the rule for what a customer types. The rule itself sits beside the store's wire
// module, the one piece the local backend shares with the app, so both apply the same characters,
// the same clean-up and the same Spanish text.
export {
  HIDDEN_CHARACTER,
  TYPED_NAME_MAX_LENGTH,
  TYPED_NAME_REFUSED_TEXT,
  cleanTypedLine,
  cleanTypedLines,
  hasHiddenCharacters,
  typedNameProblem,
} from '@/platform/firestore/wire/typed_text';
