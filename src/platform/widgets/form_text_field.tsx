import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useFormTextInput, type FormTextInputOptions } from './form_text_input';

export {
  autocompleteFor,
  type AutofillHint,
  type KeyboardType,
  type TextCapitalization,
  type TextInputAction,
} from './form_text_input';

export interface FormTextFieldProps
  extends FormTextInputOptions,
    Omit<
      TextFieldProps,
      'value' | 'defaultValue' | 'onChange' | 'error' | 'type' | 'multiline' | 'minRows' | 'maxRows' | 'rows' | 'autoComplete' | 'inputRef'
    > {}

/**
 * A text field of a form: validator with the error under the field, input filters, autofill hints,
 * keyboard kind and action key. The text lives in a `TextEditingController` (its own unless given).
 */
export function FormTextField(props: FormTextFieldProps): ReactNode {
  const {
    form: _form,
    controller: _controller,
    initialValue: _initialValue,
    validator: _validator,
    autovalidateMode: _autovalidateMode,
    onChanged: _onChanged,
    onSubmitted: _onSubmitted,
    onSaved: _onSaved,
    inputFilters: _inputFilters,
    maxLength: _maxLength,
    showCounter: _showCounter,
    textCapitalization: _textCapitalization,
    autofillHints: _autofillHints,
    keyboardType: _keyboardType,
    textInputAction: _textInputAction,
    obscureText: _obscureText,
    autocorrect: _autocorrect,
    minLines,
    maxLines = 1,
    focusNode: _focusNode,
    errorMaxLines = 2,
    readOnly: _readOnly,
    helperText,
    slotProps,
    onKeyDown,
    ...rest
  } = props;
  const input = useFormTextInput(props, onKeyDown as ((event: import('react').KeyboardEvent<HTMLElement>) => void) | undefined);
  const { value, type, autoComplete, onChange, ...htmlInput } = input.inputProps;
  const message = input.error ?? helperText;
  const counter = input.counter;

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
