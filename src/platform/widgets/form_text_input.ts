// The behaviour of a form's text field, apart from what draws it: the full field of the component
// library (FormTextField) and the lighter input of the sign-in screens share it.
import { useCallback, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ChangeEvent, type KeyboardEvent } from 'react';
import { useFormField, type AutovalidateMode, type FormController, type Validator } from './form';
import { InputFilters, applyInputFilters, characterCount, type InputFilter } from './input_filters';
import { FocusNode, TextEditingController, type TextValue } from './text_editing_controller';

export type KeyboardType =
  'text' | 'multiline' | 'number' | 'decimal' | 'phone' | 'emailAddress' | 'url' | 'visiblePassword' | 'name' | 'streetAddress' | 'none';

export type TextInputAction = 'none' | 'done' | 'next' | 'previous' | 'search' | 'send' | 'go' | 'newline';

export type TextCapitalization = 'none' | 'sentences' | 'words' | 'characters';

export type AutofillHint =
  | 'username'
  | 'email'
  | 'password'
  | 'newPassword'
  | 'name'
  | 'givenName'
  | 'familyName'
  | 'nickname'
  | 'telephoneNumber'
  | 'telephoneNumberNational'
  | 'oneTimeCode'
  | 'fullStreetAddress'
  | 'streetAddressLine1'
  | 'streetAddressLine2'
  | 'addressCity'
  | 'addressState'
  | 'postalCode'
  | 'countryName'
  | 'organizationName'
  | 'birthday';

const _autocomplete: Record<AutofillHint, string> = {
  username: 'username',
  email: 'email',
  password: 'current-password',
  newPassword: 'new-password',
  name: 'name',
  givenName: 'given-name',
  familyName: 'family-name',
  nickname: 'nickname',
  telephoneNumber: 'tel',
  telephoneNumberNational: 'tel-national',
  oneTimeCode: 'one-time-code',
  fullStreetAddress: 'street-address',
  streetAddressLine1: 'address-line1',
  streetAddressLine2: 'address-line2',
  addressCity: 'address-level2',
  addressState: 'address-level1',
  postalCode: 'postal-code',
  countryName: 'country-name',
  organizationName: 'organization',
  birthday: 'bday',
};

/** The browser's autocomplete value for a field's autofill hints (the first one counts). */
export function autocompleteFor(hints: readonly AutofillHint[] | undefined): string | undefined {
  return hints && hints.length > 0 ? _autocomplete[hints[0]] : undefined;
}

const _keyboards: Record<KeyboardType, { type: string; inputMode: string }> = {
  text: { type: 'text', inputMode: 'text' },
  multiline: { type: 'text', inputMode: 'text' },
  number: { type: 'text', inputMode: 'numeric' },
  decimal: { type: 'text', inputMode: 'decimal' },
  phone: { type: 'tel', inputMode: 'tel' },
  // type "email" would hide the caret position from scripts; the keyboard comes from inputMode.
  emailAddress: { type: 'text', inputMode: 'email' },
  url: { type: 'text', inputMode: 'url' },
  visiblePassword: { type: 'text', inputMode: 'text' },
  name: { type: 'text', inputMode: 'text' },
  streetAddress: { type: 'text', inputMode: 'text' },
  none: { type: 'text', inputMode: 'none' },
};

const _enterKeyHint: Record<TextInputAction, string | undefined> = {
  none: undefined,
  done: 'done',
  next: 'next',
  previous: 'previous',
  search: 'search',
  send: 'send',
  go: 'go',
  newline: 'enter',
};

const _autoCapitalize: Record<TextCapitalization, string> = {
  none: 'none',
  sentences: 'sentences',
  words: 'words',
  characters: 'characters',
};

/** What a form's text field does, whatever draws it. */
export interface FormTextInputOptions {
  /** Defaults to the form of the enclosing `<Form>`. */
  readonly form?: FormController | null;
  readonly controller?: TextEditingController;
  /** Used when no controller is given, and by `reset()`. */
  readonly initialValue?: string;
  readonly validator?: Validator<string>;
  readonly autovalidateMode?: AutovalidateMode;
  readonly onChanged?: (value: string) => void;
  /** The keyboard's action key (Enter) was pressed. */
  readonly onSubmitted?: (value: string) => void;
  readonly onSaved?: (value: string) => void;
  /** Applied in order to every edit. */
  readonly inputFilters?: readonly InputFilter[];
  /** A hard limit, with a counter under the field unless `showCounter` is false. */
  readonly maxLength?: number;
  readonly showCounter?: boolean;
  readonly textCapitalization?: TextCapitalization;
  readonly autofillHints?: readonly AutofillHint[];
  readonly keyboardType?: KeyboardType;
  /** Default 'done' for one-line fields and 'newline' for multi-line ones. */
  readonly textInputAction?: TextInputAction;
  readonly obscureText?: boolean;
  /** Default true. */
  readonly autocorrect?: boolean;
  readonly minLines?: number;
  /** 1 (the default) is a one-line field; more, or null for unbounded, is a multi-line one. */
  readonly maxLines?: number | null;
  readonly focusNode?: FocusNode;
  /** Lines an error may take before it is cut. Default 2. */
  readonly errorMaxLines?: number;
  readonly readOnly?: boolean;
}

function _focusables(root: ParentNode): HTMLElement[] {
  const all = root.querySelectorAll<HTMLElement>('input, textarea, select');
  return Array.from(all).filter((el) => {
    const input = el as HTMLInputElement;
    if (input.disabled || input.type === 'hidden' || input.readOnly) return false;
    return el.closest('[inert], [aria-hidden="true"]') === null;
  });
}

function _moveFocus(from: HTMLElement, step: 1 | -1): void {
  const root = from.closest('[data-qilo-route]') ?? from.ownerDocument;
  const fields = _focusables(root);
  const index = fields.indexOf(from);
  const next = index < 0 ? undefined : fields[index + step];
  if (next) next.focus();
  else from.blur();
}

export interface FormTextInput {
  /** Spread on the input (or textarea) element. */
  readonly inputProps: {
    readonly value: string;
    readonly type: string;
    readonly inputMode: string;
    readonly enterKeyHint: string | undefined;
    readonly autoCapitalize: string;
    readonly autoCorrect: 'on' | 'off';
    readonly spellCheck: boolean;
    readonly readOnly: boolean;
    readonly autoComplete: string | undefined;
    readonly onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
    readonly onSelect: (event: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => void;
    readonly onCompositionStart: () => void;
    readonly onCompositionEnd: (event: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => void;
  };
  /** For the element the keyboard's Enter key reaches (the input or a wrapper around it). */
  readonly onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  readonly inputRef: (el: HTMLInputElement | HTMLTextAreaElement | null) => void;
  readonly multiline: boolean;
  /** The validator's message, or null while the field is valid. */
  readonly error: string | null;
  /** "12/80" under a field with a limit, or null. */
  readonly counter: string | null;
}

/**
 * The behaviour of a form's text field: its text in a `TextEditingController` (its own unless given),
 * the validator, input filters, autofill hints, keyboard kind and action key.
 */
export function useFormTextInput(options: FormTextInputOptions, onKeyDown?: (event: KeyboardEvent<HTMLElement>) => void): FormTextInput {
  const {
    form,
    controller: givenController,
    initialValue,
    validator,
    autovalidateMode,
    onChanged,
    onSubmitted,
    onSaved,
    inputFilters,
    maxLength,
    showCounter = true,
    textCapitalization = 'none',
    autofillHints,
    keyboardType,
    textInputAction,
    obscureText = false,
    autocorrect = true,
    maxLines = 1,
    focusNode,
    readOnly = false,
  } = options;

  const [ownController] = useState(() => new TextEditingController(initialValue ?? ''));
  const controller = givenController ?? ownController;
  const subscribe = useCallback((listener: () => void) => controller.addListener(listener), [controller]);
  const value = useSyncExternalStore(
    subscribe,
    () => controller.value,
    () => controller.value,
  );

  const multiline = maxLines === null || maxLines > 1 || keyboardType === 'multiline';
  const action = textInputAction ?? (multiline ? 'newline' : 'done');
  const filters = useMemo(
    () => [...(inputFilters ?? []), ...(maxLength === undefined ? [] : [InputFilters.lengthLimit(maxLength)])],
    [inputFilters, maxLength],
  );

  const field = useFormField<string>({
    form,
    value: value.text,
    validator,
    autovalidateMode,
    onReset: () => {
      controller.text = initialValue ?? '';
    },
    onSaved,
  });

  const inputRef = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const composing = useRef(false);
  const lastReported = useRef(value.text);

  useLayoutEffect(() => {
    const el = inputRef.current;
    if (el === null || composing.current) return;
    if (el.selectionStart !== value.selection.start || el.selectionEnd !== value.selection.end) {
      try {
        el.setSelectionRange(value.selection.start, value.selection.end);
      } catch {
        // Some input types do not expose a selection.
      }
    }
  }, [value]);

  const commit = (raw: TextValue) => {
    const next = composing.current ? raw : applyInputFilters(filters, controller.value, raw);
    controller.value = next;
    // A rejected edit leaves the value unchanged, so nothing re-renders: put the element back by hand.
    const el = inputRef.current;
    if (el !== null && el.value !== next.text) {
      el.value = next.text;
      try {
        el.setSelectionRange(next.selection.start, next.selection.end);
      } catch {
        // Some input types do not expose a selection.
      }
    }
    if (next.text !== lastReported.current) {
      lastReported.current = next.text;
      onChanged?.(next.text);
    }
  };

  const readValue = (el: HTMLInputElement | HTMLTextAreaElement): TextValue => ({
    text: el.value,
    selection: { start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length },
  });

  const handleKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    onKeyDown?.(event);
    if (event.defaultPrevented || event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    if (multiline && action === 'newline') return;
    event.preventDefault();
    const el = inputRef.current;
    if (el !== null) {
      if (action === 'next') _moveFocus(el, 1);
      else if (action === 'previous') _moveFocus(el, -1);
      else if (action !== 'none') el.blur();
    }
    onSubmitted?.(controller.text);
  };

  const length = characterCount(value.text);
  const keyboard = _keyboards[obscureText ? 'text' : (keyboardType ?? 'text')];
  const spellCheck = obscureText || keyboardType === 'visiblePassword' ? false : autocorrect;

  return {
    inputProps: {
      value: value.text,
      type: obscureText ? 'password' : keyboard.type,
      inputMode: keyboard.inputMode,
      enterKeyHint: _enterKeyHint[action],
      autoCapitalize: obscureText ? 'none' : _autoCapitalize[textCapitalization],
      autoCorrect: spellCheck ? 'on' : 'off',
      spellCheck,
      readOnly,
      autoComplete: autocompleteFor(autofillHints),
      onChange: (event) => commit(readValue(event.target)),
      onSelect: (event) => {
        if (!composing.current) controller.selection = readValue(event.currentTarget).selection;
      },
      onCompositionStart: () => {
        composing.current = true;
      },
      onCompositionEnd: (event) => {
        composing.current = false;
        commit(readValue(event.currentTarget));
      },
    },
    onKeyDown: handleKeyDown,
    inputRef: (el) => {
      inputRef.current = el;
      focusNode?._attach(el);
    },
    multiline,
    error: field.error,
    counter: maxLength !== undefined && showCounter ? `${length}/${maxLength}` : null,
  };
}
