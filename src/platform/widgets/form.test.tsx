// @vitest-environment jsdom
import { useState, type ReactNode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Form, useForm, type FormController } from './form';
import { FormTextField } from './form_text_field';
import { InputFilters } from './input_filters';
import { TextEditingController } from './text_editing_controller';

afterEach(cleanup);

/**
 * Validators return the message to show, or null when the value is acceptable. Trimming makes a
 * value of spaces count as missing.
 */
const required = (message: string) => (value: string) => (value.trim() === '' ? message : null);
const email = (value: string) => (/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(value.trim()) ? null : 'Ingresa un correo válido.');

/**
 * `exposeForm` is called on each render and hands the controller to the test. The password field
 * has no validator, so only the name and the address can hold up a submit here.
 */
function SignUp({ onSubmit, exposeForm }: { readonly onSubmit: () => void; readonly exposeForm?: (f: FormController) => void }): ReactNode {
  const form = useForm();
  exposeForm?.(form);
  return (
    <Form form={form}>
      <FormTextField label="Nombre" validator={required('Ingresa tu nombre.')} autofillHints={['name']} textInputAction="next" />
      <FormTextField label="Correo" validator={email} keyboardType="emailAddress" autofillHints={['email']} textInputAction="next" />
      <FormTextField label="Contraseña" obscureText autofillHints={['newPassword']} onSubmitted={() => form.validate() && onSubmit()} />
      <button type="button" onClick={() => form.validate() && onSubmit()}>
        Crear cuenta
      </button>
    </Form>
  );
}

describe('forms', () => {
  it('validates only on submit, then re-validates on every change after a failed submit', async () => {
    const user = userEvent.setup();
    const onSubmit = vi.fn();
    render(<SignUp onSubmit={onSubmit} />);
    const name = screen.getByLabelText('Nombre');
    const mail = screen.getByLabelText('Correo');

    // The value is already invalid, but no submit has been tried, so no message may show.
    await user.type(mail, 'x');
    expect(screen.queryByText('Ingresa un correo válido.')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Crear cuenta' }));
    expect(onSubmit).not.toHaveBeenCalled();
    // Both messages appear after one click, so validation must not stop at the first invalid
    // field.
    expect(screen.getByText('Ingresa tu nombre.')).toBeTruthy();
    expect(screen.getByText('Ingresa un correo válido.')).toBeTruthy();
    expect(name.getAttribute('aria-invalid')).toBe('true');

    await user.type(name, 'Ana');
    expect(screen.queryByText('Ingresa tu nombre.')).toBeNull();
    // The field now holds 'x@qilo', which still has no dot after the @, so the message has to
    // survive this change.
    await user.type(mail, '@qilo');
    expect(screen.getByText('Ingresa un correo válido.')).toBeTruthy();
    await user.clear(mail);
    await user.type(mail, 'ana@qilo.sv');
    expect(screen.queryByText('Ingresa un correo válido.')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Crear cuenta' }));
    // Counts both clicks, so it also confirms that the failed one never reached the callback. The
    // password was left blank throughout.
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('moves the focus with the next action and submits with done', async () => {
    const user = userEvent.setup();
    const onSubmit = vi.fn();
    render(<SignUp onSubmit={onSubmit} />);
    // `{Enter}` is user-event's notation for pressing the key, not literal text. The field's
    // action is 'next', so Enter moves the focus instead of submitting.
    await user.type(screen.getByLabelText('Nombre'), 'Ana{Enter}');
    expect(document.activeElement).toBe(screen.getByLabelText('Correo'));
    await user.type(screen.getByLabelText('Correo'), 'ana@qilo.sv{Enter}');
    expect(document.activeElement).toBe(screen.getByLabelText('Contraseña'));
    // The last field submits through `onSubmitted`, which validates the whole form first; the two
    // values typed above are what let it pass. The field must also give up the focus.
    await user.type(screen.getByLabelText('Contraseña'), 'secreta{Enter}');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(document.activeElement).not.toBe(screen.getByLabelText('Contraseña'));
  });

  it('sets the autofill, keyboard and action attributes of the inputs', () => {
    render(<SignUp onSubmit={() => undefined} />);
    const mail = screen.getByLabelText('Correo');
    expect([mail.getAttribute('autocomplete'), mail.getAttribute('inputmode'), mail.getAttribute('enterkeyhint')]).toEqual([
      'email',
      'email',
      'next',
    ]);
    const password = screen.getByLabelText('Contraseña');
    // This field is given no `textInputAction`, so 'done' is the default being checked. The hint
    // 'newPassword' has to come out in the hyphenated form that HTML defines.
    expect([password.getAttribute('type'), password.getAttribute('autocomplete'), password.getAttribute('enterkeyhint')]).toEqual([
      'password',
      'new-password',
      'done',
    ]);
  });

  it('resets the fields and forgets the failed submit', async () => {
    const user = userEvent.setup();
    let form!: FormController;
    // The callback runs during the render, so `form` is assigned before its first use below, as
    // the `!` on its declaration promises.
    render(<SignUp onSubmit={() => undefined} exposeForm={(f) => (form = f)} />);
    await user.type(screen.getByLabelText('Correo'), 'x');
    // Fails on purpose, with the name empty and the address 'x', to put the form into the state
    // where each change is validated again.
    act(() => void form.validate());
    act(() => form.reset());
    expect((screen.getByLabelText('Correo') as HTMLInputElement).value).toBe('');
    // 'y' is invalid too, so a form that still remembered the failed submit would show the message
    // right away.
    await user.type(screen.getByLabelText('Correo'), 'y');
    expect(screen.queryByText('Ingresa un correo válido.')).toBeNull();
  });

  it('applies input filters and the length limit as the user types, with a counter', async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    render(
      <FormTextField
        label="Código"
        inputFilters={[InputFilters.allow(/[A-Za-z0-9]/), InputFilters.upperCase()]}
        maxLength={6}
        onChanged={onChanged}
      />,
    );
    const input = screen.getByLabelText('Código') as HTMLInputElement;
    // Traced by key: a and b become A and B, the dash is dropped, 1 stays, the space is dropped, 2
    // stays, c becomes C and 9 stays. That makes six characters, so the final z exceeds the limit.
    // Rejected characters do not use up the limit.
    await user.type(input, 'ab-1 2c9z');
    expect(input.value).toBe('AB12C9');
    expect(screen.getByText('6/6')).toBeTruthy();
    // The callback must receive the filtered, upper-case text, not what was typed.
    expect(onChanged).toHaveBeenLastCalledWith('AB12C9');
  });

  it('follows a controller set by code, with the cursor at the end', () => {
    // Created outside the component, so redraws keep the same instance and the test can write to
    // it directly.
    const controller = new TextEditingController('San');
    function Search(): ReactNode {
      const [, setTick] = useState(0);
      return (
        <>
          <FormTextField label="Buscar" controller={controller} />
          <button onClick={() => setTick((t) => t + 1)}>redibujar</button>
        </>
      );
    }
    render(<Search />);
    const input = screen.getByLabelText('Buscar') as HTMLInputElement;
    // The write comes from outside any React event, so `act` is needed to flush the resulting
    // redraw before the input is read.
    act(() => {
      controller.text = 'San Salvador';
    });
    expect(input.value).toBe('San Salvador');
    // The cursor belongs after the last of the 12 characters, not at position 3, where the old
    // text ended.
    expect(input.selectionStart).toBe('San Salvador'.length);
  });
});
