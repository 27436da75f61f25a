/*
 * Draws a form's text field with the component library's TextField, while the useFormTextInput
 * hook supplies its value, error, counter and event handlers. An edit goes from the input through
 * the hook's filters into the TextEditingController, and the field re-renders from the
 * controller's value. Caller props the form behaviour doesn't read are spread on TextField first,
 * so whatever is set explicitly afterwards wins.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useFormTextInput, type FormTextInputOptions } from './form_text_input';

export { autocompleteFor, type AutofillHint, type KeyboardType, type TextCapitalization, type TextInputAction } from './form_text_input';

/**
 * The omitted TextField props would compete with the form behaviour: the text comes from the
 * controller, multiline from maxLines and keyboardType, autoComplete from autofillHints. Passing
 * one is a compile error.
 */
export interface FormTextFieldProps
  extends
    FormTextInputOptions,
    Omit<
      TextFieldProps,
      'value' | 'defaultValue' | 'onChange' | 'error' | 'type' | 'multiline' | 'minRows' | 'maxRows' | 'rows' | 'autoComplete' | 'inputRef'
    > {}

// The options the form behaviour reads (every one, or this does not compile), and the field's own
// props it passes on itself; everything else goes to the component library's field as it is.
const _OWN_PROPS: Record<keyof FormTextInputOptions | 'helperText' | 'slotProps' | 'onKeyDown', true> = {
  form: true,
  controller: true,
  initialValue: true,
  validator: true,
  autovalidateMode: true,
  onChanged: true,
  onSubmitted: true,
  onSaved: true,
  inputFilters: true,
  maxLength: true,
  showCounter: true,
  textCapitalization: true,
  autofillHints: true,
  keyboardType: true,
  textInputAction: true,
  obscureText: true,
  autocorrect: true,
  minLines: true,
  maxLines: true,
  focusNode: true,
  errorMaxLines: true,
  readOnly: true,
  helperText: true,
  slotProps: true,
  onKeyDown: true,
};

function _textFieldProps(props: FormTextFieldProps): Omit<TextFieldProps, 'value'> {
  // Drops the keys listed in _OWN_PROPS: { label, maxLength: 80 } leaves { label }.
  return Object.fromEntries(Object.entries(props).filter(([key]) => !Object.hasOwn(_OWN_PROPS, key))) as Omit<TextFieldProps, 'value'>;
}

/**
 * A text field of a form: validator with the error under the field, input filters, autofill hints,
 * keyboard kind and action key. The text lives in a `TextEditingController` (its own unless given).
 */
export function FormTextField(props: FormTextFieldProps): ReactNode {
  // The maxLines default matches the hook's, which returns only `multiline`. A null maxLines stays
  // null, as defaults replace only undefined, and means no maxRows.
  const { minLines, maxLines = 1, errorMaxLines = 2, helperText, slotProps, onKeyDown } = props;
  const rest = _textFieldProps(props);
  // The hook calls the caller's onKeyDown first; preventDefault there skips its own Enter
  // handling.
  const input = useFormTextInput(props, onKeyDown as ((event: KeyboardEvent<HTMLElement>) => void) | undefined);
  // What remains in htmlInput, such as the selection and composition handlers, must sit on the
  // input element itself, because they read the text and cursor from event.currentTarget.
  const { value, type, autoComplete, onChange, ...htmlInput } = input.inputProps;
  const message = input.error ?? helperText;
  const counter = input.counter;

  // The caller's htmlInput entries are spread after the hook's, so an onSelect given there
  // replaces the one that records the selection in the controller.
  const ownSlots = slotProps ?? {};
  return (
    <TextField
      {...rest}
      value={value}
      error={input.error !== null}
      type={type}
      multiline={input.multiline}
      minRows={input.multiline ? minLines : undefined}
      maxRows={input.multiline && maxLines !== null ? maxLines : undefined}
      autoComplete={autoComplete}
      inputRef={input.inputRef}
      onChange={onChange}
      onKeyDown={input.onKeyDown}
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
          ...htmlInput,
          ...(ownSlots.htmlInput as object | undefined),
        },
      }}
    />
  );
}
