// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountTestScreen } from '@/core/ui/screen_test_support';
import { AuthError } from '@/platform/auth';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { UserAccountScreen } from './user_account_screen';

/**
 * Drives the account screen by its visible texts and buttons, then checks what ended up in the
 * store. mount builds a new test platform for the running test and leaves it in p, which peek and
 * the photo and sign-out tests read afterwards. The fields exist only once the account is loaded,
 * so a test that edits them first waits for the stored name to appear. A save is checked twice
 * where it matters: by the message on the screen and by the stored document.
 */
const UID = 'test-user-1';
/**
 * Reassigned by mount, so it must be read after mounting; before that it still holds the platform
 * of the previous test.
 */
let p: TestPlatform;

afterEach(() => {
  // The screen is unmounted before the platform is reset, so no mounted screen is left working
  // against a platform that is being cleared.
  cleanup();
  resetTestPlatform();
});

/**
 * The default seed is a profile with neither a photo nor a trusted contact, which is why the first
 * test expects both "Configura S.O.S." and "Agregar foto". Passing {} leaves the user without a
 * profile document and leads to the error view.
 */
function mount(
  seed: Record<string, Record<string, unknown>> = {
    [`users/${UID}`]: { fullName: 'Ana López', phone: '7777-7777', municipality: 'Ahuachapán', department: 'Ahuachapán' },
  },
) {
  p = createTestPlatform({ seed });
  // signOut is a closure that reads p when the button is pressed, so a failure queued on p.auth
  // after mounting still takes effect.
  return mountTestScreen(() => <UserAccountScreen signOut={() => p.auth.signOut()} />, ['/login']);
}

/**
 * getByRole throws when nothing matches, so calling this while the loading view is up fails the
 * test at once instead of returning null.
 */
const field = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;
/**
 * Reads the stored document directly, so a test can tell what was written from what the screen
 * merely shows.
 */
const peek = (path: string) => p.firestore.engine.peek(path) as Record<string, unknown> | null;

describe('account screen', () => {
  it('shows the account and saves the edited name', async () => {
    const { user } = mount();
    expect(await screen.findByText('Ana López')).toBeTruthy();
    expect(screen.getByText('Configura S.O.S.')).toBeTruthy();
    expect(screen.getByText('Agregar foto')).toBeTruthy();
    expect(screen.getByText('Ahuachapán, Ahuachapán')).toBeTruthy();
    // The field is already filled with the stored name, and typing adds to it; without the clear
    // the saved name would hold both.
    await user.clear(field('Nombre completo'));
    await user.type(field('Nombre completo'), 'Ana María López');
    await user.click(screen.getByRole('button', { name: 'Guardar perfil' }));
    expect(await screen.findByText('Perfil actualizado.')).toBeTruthy();
    // One edited field must reach two stored ones: fullName and displayName carry the same name.
    expect(peek(`users/${UID}`)).toMatchObject({ fullName: 'Ana María López', displayName: 'Ana María López' });
    // Text queries do not match the value of an input, so this finds the header, which takes its
    // name from the reloaded account.
    expect(await screen.findByText('Ana María López')).toBeTruthy();
  });

  it('shows the field texts and writes nothing on invalid input', async () => {
    const { user } = mount();
    await screen.findByText('Ana López');
    await user.clear(field('Nombre completo'));
    await user.type(field('Nombre completo'), 'Al');
    await user.click(screen.getByRole('button', { name: 'Guardar perfil' }));
    // No waiting is needed here: validation runs within the click, before the save method reaches
    // its first await.
    expect(screen.getByText('Escribe tu nombre completo.')).toBeTruthy();
    await user.type(field('Nombre del contacto'), 'Selvina');
    // Sixteen digits, which the WhatsApp rule refuses; the valid numbers in the other tests have
    // eight.
    await user.type(field('WhatsApp'), '1234567890123456');
    await user.click(screen.getByRole('button', { name: 'Guardar contacto' }));
    expect(screen.getByText('Escribe un WhatsApp válido.')).toBeTruthy();
    expect(peek(`users/${UID}`)).not.toHaveProperty('trustedContactConfigured');
  });

  it('saves the trusted contact, then deletes it after confirming', async () => {
    const { user } = mount();
    await screen.findByText('Ana López');
    await user.type(field('Nombre del contacto'), 'Selvina');
    await user.type(field('WhatsApp'), '7777 1234');
    await user.click(screen.getByRole('button', { name: 'Guardar contacto' }));
    // This line is drawn from the loaded account and not from the typed text, so it appears only
    // after the save and the reload that follows it.
    expect(await screen.findByText('Selvina está configurado como contacto de confianza.')).toBeTruthy();
    expect(screen.getByText('S.O.S. configurado')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Eliminar contacto' }));
    const sheet = await screen.findByRole('dialog', { name: 'Eliminar contacto' });
    // The search is limited to the sheet, because the screen under it has a delete button of its
    // own.
    await user.click(within(sheet).getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('Contacto eliminado.')).toBeTruthy();
    expect(await screen.findByText('Configura un contacto para activar S.O.S. QILO correctamente.')).toBeTruthy();
    expect(peek(`users/${UID}`)).toMatchObject({ trustedContactConfigured: false });
  });

  it('shows the load error with a retry', async () => {
    const { user } = mount({});
    expect(await screen.findByText('No encontramos tu perfil de usuario.')).toBeTruthy();
    // The profile is added after the failed load on the same platform, so the retry must really
    // read again to find it.
    p.firestore.seed({ [`users/${UID}`]: { fullName: 'Ana López' } });
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Ana López')).toBeTruthy();
  });

  it('uploads a picked photo, and a cancelled pick does nothing', async () => {
    const { user } = mount();
    await screen.findByText('Ana López');
    await user.click(screen.getByRole('button', { name: 'Cambiar foto de perfil' }));
    // No picture has been set on the picker yet, so this first press is the cancelled pick: the
    // request was made, yet nothing may be uploaded.
    expect(p.device.imagePicker.requests[0]).toMatchObject({ source: 'gallery', maxWidth: 1200, maxHeight: 1200, imageQuality: 84 });
    expect(p.storage.objects.size).toBe(0);
    p.device.imagePicker.next = { bytes: new Uint8Array([0xff, 0xd8]), name: 'a.jpg', mimeType: 'image/jpeg' };
    await user.click(screen.getByRole('button', { name: 'Cambiar foto de perfil' }));
    expect(await screen.findByText('Foto de perfil actualizada.')).toBeTruthy();
    expect(await screen.findByText('Foto lista')).toBeTruthy();
  });

  it('asks once for deletion and signs out to the login with nothing under it', async () => {
    const { user, navigator } = mount();
    await screen.findByText('Ana López');
    // A pattern is used because the tile's accessible name is made of its title and its subtitle
    // together.
    await user.click(screen.getByRole('button', { name: /Solicitar eliminación de cuenta/ }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Solicitar eliminación' })).getByRole('button', { name: 'Solicitar' }),
    );
    expect(await screen.findByText('Solicitud enviada.')).toBeTruthy();
    // The user's id is the document's id, so the request is looked up without knowing any
    // generated key.
    expect(peek(`account_deletion_requests/${UID}`)).toMatchObject({ status: 'pending' });

    // The request is followed by a reload, which takes the tiles off the screen; the name being
    // back means that they can be pressed again.
    await screen.findByText('Ana López');
    // Only the next sign-out fails. The second attempt then proves that the failure left the
    // screen in place and its tile enabled.
    p.auth.failNext('signOut', new AuthError('network-request-failed'));
    await user.click(screen.getByRole('button', { name: /Cerrar sesión/ }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Cerrar sesión' })).getByRole('button', { name: 'Cerrar sesión' }));
    expect(await screen.findByText('No pudimos cerrar sesión.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: /Cerrar sesión/ }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Cerrar sesión' })).getByRole('button', { name: 'Cerrar sesión' }));
    // The whole list of routes is compared, so an account screen left beneath the login would fail
    // the test.
    await waitFor(() => expect(navigator().routes.map((r) => r.settings.name)).toEqual(['/login']));
  });

  // A name is refused, with the rule's words under the field, when it holds a control or invisible
  // character; nothing is written, so the store never sees it either.
  it.each([
    ['Nombre completo', 'Guardar perfil', 'Ana\u0007 López'],
    ['Nombre completo', 'Guardar perfil', 'Ana\u202e López'],
    ['Nombre del contacto', 'Guardar contacto', 'Selvina\u0007'],
    ['Nombre del contacto', 'Guardar contacto', 'Sel\u200bvina'],
    ['Nombre del contacto', 'Guardar contacto', 'Selvina\tRamos'],
  ])('%s, saved with %s, holding %j: refused in words', async (label, button, typed) => {
    const { user } = mount();
    await screen.findByText('Ana López');
    await user.clear(field(label));
    // paste goes to the focused element, so the field is clicked first. The string arrives in one
    // piece, control characters included.
    await user.click(field(label));
    await user.paste(typed);
    // A valid number is filled in so that the name is the only thing the contact form can refuse.
    if (label === 'Nombre del contacto') await user.type(field('WhatsApp'), '7777 1234');
    await user.click(screen.getByRole('button', { name: button }));
    expect(await screen.findByText('El nombre no puede tener caracteres invisibles ni de control.')).toBeTruthy();
    expect(screen.queryByText('Perfil actualizado.')).toBeNull();
    expect(screen.queryByText('Contacto de confianza guardado.')).toBeNull();
    // Both store checks run for each row: this one catches a wrongly saved profile name, the next
    // one a wrongly saved contact name.
    expect(peek(`users/${UID}`)).toMatchObject({ fullName: 'Ana López' });
    expect(peek(`users/${UID}`)).not.toHaveProperty('primaryTrustedContactName');
  });

  it('keeps a name as the profile keeps names: blanks collapsed, composed, at most 80 characters', async () => {
    const { user } = mount();
    await screen.findByText('Ana López');
    await user.clear(field('Nombre completo'));
    await user.click(field('Nombre completo'));
    // Traced: the outer blanks go, the three inner blanks become one, and "i" followed by U+0301
    // becomes the single character "í", which gives "Ana María".
    await user.paste('  Ana   Mari\u0301a  ');
    await user.click(screen.getByRole('button', { name: 'Guardar perfil' }));
    expect(await screen.findByText('Perfil actualizado.')).toBeTruthy();
    expect(peek(`users/${UID}`)).toMatchObject({ fullName: 'Ana María', displayName: 'Ana María' });

    await user.click(field('Nombre del contacto'));
    await user.paste('S'.repeat(500));
    // The field itself cuts the 500 pasted characters to 80, so the limit is already visible
    // before the save.
    expect(field('Nombre del contacto').value).toHaveLength(80);
    await user.type(field('WhatsApp'), '7777 1234');
    await user.click(screen.getByRole('button', { name: 'Guardar contacto' }));
    expect(await screen.findByText('Contacto de confianza guardado.')).toBeTruthy();
    expect(peek(`users/${UID}`)).toMatchObject({ primaryTrustedContactName: 'S'.repeat(80) });
  });

  it('ends a contact name stored longer than a name may be typed in "…", so its line stays a few lines long', async () => {
    // The 500 characters are seeded straight into the store, since the field would not let them be
    // entered.
    mount({
      [`users/${UID}`]: { fullName: 'Ana López', trustedContactConfigured: true, primaryTrustedContactName: 'S'.repeat(500) },
    });
    expect(await screen.findByText(`${'S'.repeat(80)}… está configurado como contacto de confianza.`)).toBeTruthy();
  });
});
