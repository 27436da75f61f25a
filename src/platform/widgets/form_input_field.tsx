// A form's text field drawn from the input primitive alone (no label, select or menu machinery), for
// the screens whose code must stay small: the sign-in screens. The behaviour is FormTextField's.
import { useId, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import InputBase from '@mui/material/InputBase';
import type { SxProps, Theme } from '@mui/material/styles';
import { useFormTextInput, type FormTextInputOptions } from './form_text_input';

export interface FormInputFieldProps extends FormTextInputOptions {
  readonly placeholder?: string;
  /** What assistive technology calls the field; the placeholder when absent. */
  readonly ariaLabel?: string;
  readonly startAdornment?: ReactNode;
  readonly endAdornment?: ReactNode;
  readonly disabled?: boolean;
  readonly autoFocus?: boolean;
  readonly name?: string;
  /** The browser's autocomplete value, over the one the autofill hints give ("off" for none). */
  readonly autoComplete?: string;
  readonly onKeyDown?: (event: KeyboardEvent<HTMLElement>) => void;
  /** The box around the input (border, background); `data-error` is set on it while invalid. */
  readonly sx?: SxProps<Theme>;
  /** The message under the field. */
  readonly messageStyle?: CSSProperties;
}

export function FormInputField(props: FormInputFieldProps): ReactNode {
  const {
    placeholder,
    ariaLabel,
    startAdornment,
    endAdornment,
    disabled,
    autoFocus,
    name,
    autoComplete,
    onKeyDown,
    sx,
    messageStyle,
    minLines,
    maxLines = 1,
    errorMaxLines = 2,
  } = props;
  const input = useFormTextInput(props, onKeyDown);
  const messageId = useId();
  const message = input.error;
  const counter = input.counter;
  return (
    <div>
      <InputBase
        fullWidth
        value={input.inputProps.value}
        onChange={input.inputProps.onChange}
        onKeyDown={input.onKeyDown}
        inputRef={input.inputRef}
        placeholder={placeholder}
        disabled={disabled}
        autoFocus={autoFocus}
        name={name}
        type={input.inputProps.type}
        autoComplete={autoComplete ?? input.inputProps.autoComplete}
        multiline={input.multiline}
        minRows={input.multiline ? minLines : undefined}
        maxRows={input.multiline && maxLines !== null ? maxLines : undefined}
        error={message !== null}
        startAdornment={startAdornment}
        endAdornment={endAdornment}
        data-error={message !== null ? 'true' : undefined}
        sx={sx}
        inputProps={{
          inputMode: input.inputProps.inputMode as 'text',
          enterKeyHint: input.inputProps.enterKeyHint as 'done' | undefined,
          autoCapitalize: input.inputProps.autoCapitalize,
          autoCorrect: input.inputProps.autoCorrect,
          spellCheck: input.inputProps.spellCheck,
          readOnly: input.inputProps.readOnly,
          onSelect: input.inputProps.onSelect,
          onCompositionStart: input.inputProps.onCompositionStart,
          onCompositionEnd: input.inputProps.onCompositionEnd,
          'aria-label': ariaLabel ?? placeholder,
          'aria-invalid': message !== null,
          'aria-describedby': message !== null || counter !== null ? messageId : undefined,
        }}
      />
      {(message !== null || counter !== null) && (
        <p
          id={messageId}
          style={{
            display: 'flex',
            gap: 16,
            justifyContent: 'space-between',
            margin: '3px 4px 0',
            fontSize: 12,
            lineHeight: 1.66,
            ...messageStyle,
          }}
        >
          <span style={{ display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: errorMaxLines, overflow: 'hidden' }}>
            {message}
          </span>
          {counter !== null && <span style={{ flexShrink: 0, marginLeft: 'auto' }}>{counter}</span>}
        </p>
      )}
    </div>
  );
}
