import { createContext, useCallback, useContext, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';

/** When fields check themselves: only on `validate()`, on every change, or once the user has edited them. */
export type AutovalidateMode = 'disabled' | 'always' | 'onUserInteraction';

export interface FormControllerOptions {
  readonly autovalidateMode?: AutovalidateMode;
  /**
   * After a `validate()` that failed, every change re-validates every field, so errors go away as
   * they are fixed. Default true.
   */
  readonly revalidateAfterFailedSubmit?: boolean;
}

/** One field as the form sees it. */
export interface FormFieldEntry {
  /** The error text for the field's current value, or null when it is valid. */
  check(): string | null;
  reset(): void;
  save(): void;
}

/** The fields of one form: validates them together and keeps their error texts. */
export class FormController {
  private _mode: AutovalidateMode;
  private readonly _initialMode: AutovalidateMode;
  private readonly _revalidateAfterFailure: boolean;
  private readonly _fields = new Set<FormFieldEntry>();
  private readonly _errors = new Map<FormFieldEntry, string | null>();
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  constructor(options: FormControllerOptions = {}) {
    this._mode = options.autovalidateMode ?? 'disabled';
    this._initialMode = this._mode;
    this._revalidateAfterFailure = options.revalidateAfterFailedSubmit ?? true;
  }

  get autovalidateMode(): AutovalidateMode {
    return this._mode;
  }

  set autovalidateMode(mode: AutovalidateMode) {
    if (this._mode === mode) return;
    this._mode = mode;
    if (mode === 'always') this._checkAll();
    this._changed();
  }

  /** Checks every field, shows their errors and says whether all are valid. */
  validate(): boolean {
    const valid = this._checkAll();
    if (!valid && this._revalidateAfterFailure) this._mode = 'always';
    this._changed();
    return valid;
  }

  /** Puts every field back to its initial value, clears the errors and forgets a failed submit. */
  reset(): void {
    this._mode = this._initialMode;
    for (const field of this._fields) field.reset();
    this._errors.clear();
    this._changed();
  }

  save(): void {
    for (const field of this._fields) field.save();
  }

  errorOf(field: FormFieldEntry): string | null {
    return this._errors.get(field) ?? null;
  }

  /** Validates one field on its own (with its error shown) and says whether it is valid. */
  validateField(field: FormFieldEntry): boolean {
    const error = field.check();
    this._errors.set(field, error);
    this._changed();
    return error === null;
  }

  register(field: FormFieldEntry): () => void {
    this._fields.add(field);
    if (this._mode === 'always') this._errors.set(field, field.check());
    return () => {
      this._fields.delete(field);
      this._errors.delete(field);
    };
  }

  /** A field's value changed (by the user or by code). */
  fieldDidChange(field: FormFieldEntry, fieldMode?: AutovalidateMode): void {
    if (this._mode === 'always') this._checkAll();
    else if (fieldMode === 'always' || fieldMode === 'onUserInteraction' || this._mode === 'onUserInteraction') {
      this._errors.set(field, field.check());
    }
    this._changed();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  getVersion(): number {
    return this._version;
  }

  private _checkAll(): boolean {
    let valid = true;
    for (const field of this._fields) {
      const error = field.check();
      this._errors.set(field, error);
      if (error !== null) valid = false;
    }
    return valid;
  }

  private _changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}

/** A form controller owned by the calling component. */
export function useForm(options?: FormControllerOptions): FormController {
  const [form] = useState(() => new FormController(options));
  return form;
}

const FormContext = createContext<FormController | null>(null);

export interface FormProps {
  readonly form: FormController;
  readonly children?: ReactNode;
  readonly className?: string;
}

/**
 * Gives its fields the controller and wraps them in a real form element, so the browser groups them
 * for autofill and offers to save passwords.
 */
export function Form({ form, children, className }: FormProps): ReactNode {
  return (
    <FormContext.Provider value={form}>
      <form noValidate autoComplete="on" className={className} onSubmit={(event) => event.preventDefault()}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

export function useMaybeForm(): FormController | null {
  return useContext(FormContext);
}

export type Validator<V> = (value: V) => string | null | undefined;

export interface FormFieldOptions<V> {
  /** Defaults to the form of the enclosing `<Form>`. */
  readonly form?: FormController | null;
  readonly value: V;
  readonly validator?: Validator<V>;
  readonly autovalidateMode?: AutovalidateMode;
  /** Called by `reset()` with nothing: put the value back to its initial state. */
  readonly onReset?: () => void;
  readonly onSaved?: (value: V) => void;
}

export interface FormFieldState {
  readonly error: string | null;
  validate(): boolean;
}

/**
 * Makes any input (a select, chips, a switch) a field of the form, with its validator and error. A
 * new `value` counts as a change of the field (re-validated when the form says so).
 */
export function useFormField<V>(options: FormFieldOptions<V>): FormFieldState {
  const contextForm = useMaybeForm();
  const form = options.form === undefined ? contextForm : options.form;
  const latest = useRef(options);
  const entryRef = useRef<FormFieldEntry | null>(null);
  if (entryRef.current === null) {
    entryRef.current = {
      check: () => latest.current.validator?.(latest.current.value) ?? null,
      reset: () => latest.current.onReset?.(),
      save: () => latest.current.onSaved?.(latest.current.value),
    };
  }
  const entry = entryRef.current;

  useLayoutEffect(() => form?.register(entry), [form, entry]);

  const seen = useRef(options.value);
  useLayoutEffect(() => {
    latest.current = options;
    if (Object.is(seen.current, options.value)) return;
    seen.current = options.value;
    form?.fieldDidChange(entry, options.autovalidateMode);
  });

  const subscribe = useCallback((listener: () => void) => (form ? form.subscribe(listener) : () => undefined), [form]);
  useSyncExternalStore(
    subscribe,
    () => form?.getVersion() ?? 0,
    () => form?.getVersion() ?? 0,
  );

  return {
    error: form?.errorOf(entry) ?? null,
    validate: () => (form ? form.validateField(entry) : entry.check() === null),
  };
}
