import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useFormField, type AutovalidateMode, type FormController, type Validator } from './form';
import { InputFilters, applyInputFilters, characterCount, type InputFilter } from './input_filters';
import { FocusNode, TextEditingController, type TextValue } from './text_editing_controller';

export type KeyboardType =
  | 'text'
  | 'multiline'
  | 'number'
  | 'decimal'
  | 'phone'
  | 'emailAddress'
  | 'url'
  | 'visiblePassword'
  | 'name'
  | 'streetAddress'
  | 'none';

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

export interface FormTextFieldProps
  extends Omit<
    TextFieldProps,
    'value' | 'defaultValue' | 'onChange' | 'error' | 'type' | 'multiline' | 'minRows' | 'maxRows' | 'rows' | 'autoComplete' | 'inputRef'
  > {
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

/**
 * A text field of a form: validator with the error under the field, input filters, autofill hints,
 * keyboard kind and action key. The text lives in a `TextEditingController` (its own unless given).
 */
export function FormTextField(props: FormTextFieldProps): ReactNode {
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
    minLines,
    maxLines = 1,
    focusNode,
    errorMaxLines = 2,
    readOnly = false,
    helperText,
    slotProps,
    onKeyDown,
    ...rest
  } = props;

  const [ownController] = useState(() => new TextEditingController(initialValue ?? ''));
  const controller = givenController ?? ownController;
  const subscribe = useCallback((listener: () => void) => controller.addListener(listener), [controller]);
  const value = useSyncExternalStore(subscribe, () => controller.value, () => controller.value);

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

  const handleKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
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
  const counter = maxLength !== undefined && showCounter ? `${length}/${maxLength}` : null;
  const message = field.error ?? helperText;
  const keyboard = _keyboards[obscureText ? 'text' : (keyboardType ?? 'text')];
  const spellCheck = obscureText || keyboardType === 'visiblePassword' ? false : autocorrect;

  const ownSlots = slotProps ?? {};
  return (
    <TextField
      {...rest}
      value={value.text}
      error={field.error !== null}
      type={obscureText ? 'password' : keyboard.type}
      multiline={multiline}
      minRows={multiline ? minLines : undefined}
      maxRows={multiline && maxLines !== null ? maxLines : undefined}
      autoComplete={autocompleteFor(autofillHints)}
      inputRef={(el: HTMLInputElement | HTMLTextAreaElement | null) => {
        inputRef.current = el;
        focusNode?._attach(el);
      }}
      onChange={(event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => commit(readValue(event.target))}
      onKeyDown={handleKeyDown}
      helperText={
        message || counter ? (
          <Box component="span" sx={{ display: 'flex', gap: 2, justifyContent: 'space-between' }}>
            <Box
              component="span"
              sx={{
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: errorMaxLines,
                overflow: 'hidden',
              }}
            >
              {message}
            </Box>
            {counter && (
              <Box component="span" sx={{ flexShrink: 0, ml: 'auto' }}>
                {counter}
              </Box>
            )}
          </Box>
        ) : undefined
      }
      slotProps={{
        ...ownSlots,
        htmlInput: {
          inputMode: keyboard.inputMode,
          enterKeyHint: _enterKeyHint[action],
          autoCapitalize: obscureText ? 'none' : _autoCapitalize[textCapitalization],
          autoCorrect: spellCheck ? 'on' : 'off',
          spellCheck,
          readOnly,
          onSelect: (event: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
            if (!composing.current) controller.selection = readValue(event.currentTarget).selection;
          },
          onCompositionStart: () => {
            composing.current = true;
          },
          onCompositionEnd: (event: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
            composing.current = false;
            commit(readValue(event.currentTarget));
          },
          ...(ownSlots.htmlInput as object | undefined),
        },
      }}
    />
  );
}
