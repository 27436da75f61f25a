// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountTestScreen } from '@/core/ui/screen_test_support';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { PackageOrderDraft } from '../../models/package_order_draft';
import { PackagePickupRequestScreen } from './package_pickup_request_screen';
import { PackageRequestScreen } from './package_request_screen';

// cleanup runs before the platform is reset, so a screen unmounts while the platform it was built
// on is still in place. Without both, the next case would find two trees in the document or read
// the last case's data.
afterEach(() => {
  cleanup();
  resetTestPlatform();
});

/**
 * A string name has to match the whole accessible name, so 'WhatsApp de quien recibe' cannot pick
 * up the sender's field. getByRole throws on no match or on several, which makes each lookup a
 * check of its own.
 */
const field = (name: string) => screen.getByRole('textbox', { name });

// The cases type into every field as a user would, which is slow on a busy machine.
describe('send-a-package form', { timeout: 60_000 }, () => {
  // Every value sits just under its limit or is left out: '  abc  ' trims to 3 characters where
  // 'Vaso' with 4 passes below, '777-889' holds only six digits, 'Al' is one letter short of the
  // accepted 'Ana', and the recipient's WhatsApp stays empty.
  it('shows every failing check at once and pushes nothing', async () => {
    createTestPlatform();
    const { user, opened } = mountTestScreen(() => <PackageRequestScreen />, ['/package/map']);
    await user.type(field('Descripción'), '  abc  ');
    await user.type(field('Tu WhatsApp como remitente'), '777-889');
    await user.type(field('Nombre de quien recibe'), 'Al');
    await user.click(screen.getByRole('button', { name: 'Continuar con ubicación' }));
    // All four messages must stand together after one click, so a form that stopped at its first
    // failing check would not pass.
    for (const message of [
      'Describe brevemente el paquete.',
      'Escribe tu WhatsApp como remitente.',
      'Escribe el nombre de quien recibe.',
      'Escribe un WhatsApp válido para quien recibe.',
    ]) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    expect(opened).toHaveLength(0);
  });

  it('hands the map a trimmed send-from-me draft of the chosen size', async () => {
    createTestPlatform();
    const { user, opened } = mountTestScreen(() => <PackageRequestScreen />, ['/package/map']);
    // The default is read before any click, so the later 'fragile' in the draft can only come from
    // the user's choice.
    expect(screen.getByRole('radio', { name: /Pequeño/ }).getAttribute('aria-checked')).toBe('true');
    await user.click(screen.getByRole('radio', { name: /Frágil/ }));
    await user.type(field('Descripción'), ' Vaso ');
    await user.type(field('Tu WhatsApp como remitente'), ' +503 7777-8888 ');
    await user.type(field('Nombre de quien recibe'), 'Ana');
    await user.type(field('WhatsApp de quien recibe'), '6666 5555');
    await user.click(screen.getByRole('button', { name: 'Continuar con ubicación' }));
    expect(opened.map((route) => route.name)).toEqual(['/package/map']);
    const draft = opened[0].arguments as PackageOrderDraft;
    // toEqual also rejects extra fields with a value. Numbers lose their outer spaces only: ' +503
    // 7777-8888 ' keeps its inner space and hyphen, and the untouched notes arrive as '' and not
    // as undefined.
    expect(draft.fields).toEqual({
      packageSize: 'fragile',
      packageDescription: 'Vaso',
      packageNotes: '',
      senderPhoneOrWhatsapp: '+503 7777-8888',
      recipientName: 'Ana',
      recipientPhoneOrWhatsapp: '6666 5555',
      packageFlowType: 'send_from_me',
    });
    expect(draft.isValid).toBe(true);
  });

  it('refuses a recipient name holding a hidden character in words, stops it at 80 and cleans the other texts', async () => {
    createTestPlatform();
    const { user, opened } = mountTestScreen(() => <PackageRequestScreen />, ['/package/map']);
    // Pasting hands the text over in one event, control characters included, and goes to the
    // focused element, so the click has to come first.
    const paste = async (name: string, text: string) => {
      await user.click(field(name));
      await user.paste(text);
    };
    await paste('Descripción', 'Caja 📦 con \u0007 libros');
    // The NUL disappears and the pair \r\n becomes a single \n, so the notes keep their line
    // break.
    await paste('Notas opcionales', 'Portón azul\u0000\r\nTocar fuerte');
    await paste('Tu WhatsApp como remitente', '7777 8888');
    // The name is refused where the other texts are quietly cleaned. The rest of the form is valid
    // here, so this name alone holds the route back.
    await paste('Nombre de quien recibe', 'Ana\u202e López');
    await paste('WhatsApp de quien recibe', '6666 5555');
    await user.click(screen.getByRole('button', { name: 'Continuar con ubicación' }));
    expect(screen.getByText('El nombre no puede tener caracteres invisibles ni de control.')).toBeTruthy();
    expect(opened).toHaveLength(0);
    await user.clear(field('Nombre de quien recibe'));
    // The field is cleared first because a paste adds to what is there. Of the 500 letters 80
    // stay, and the draft then carries those same 80.
    await paste('Nombre de quien recibe', 'A'.repeat(500));
    expect((field('Nombre de quien recibe') as HTMLInputElement).value).toHaveLength(80);
    await user.click(screen.getByRole('button', { name: 'Continuar con ubicación' }));
    expect((opened[0].arguments as PackageOrderDraft).fields).toMatchObject({
      packageDescription: 'Caja 📦 con libros',
      packageNotes: 'Portón azul\nTocar fuerte',
      recipientName: 'A'.repeat(80),
    });
  });

  it('leads to the form of several parcels above itself, keeping its entries', async () => {
    createTestPlatform();
    const { user, navigator, opened } = mountTestScreen(() => <PackageRequestScreen />, ['/package/multi']);
    await user.click(field('Descripción'));
    await user.paste('Vaso');
    await user.click(screen.getByRole('button', { name: /¿Tienes varios paquetes\?/ }));
    expect(await screen.findByText('Ruta /package/multi')).toBeTruthy();
    expect(opened.map((route) => route.name)).toEqual(['/package/multi']);
    // Popping changes React state, so it runs inside act. The form must come back with 'Vaso'
    // still typed, which proves it was kept beneath the new route and not built afresh.
    await act(() => navigator().maybePop());
    expect(((await screen.findByRole('textbox', { name: 'Descripción' })) as HTMLInputElement).value).toBe('Vaso');
  });
});

describe('pickup-for-me form', () => {
  it('asks only for the parcel and sends a pickup-for-me draft without contacts', async () => {
    createTestPlatform();
    const { user, opened } = mountTestScreen(() => <PackagePickupRequestScreen />, ['/package/map']);
    await user.type(field('Descripción del paquete'), 'Caj');
    await user.click(screen.getByRole('button', { name: 'Elegir recogida y entrega' }));
    expect(screen.getByText('Describe brevemente qué debemos recoger.')).toBeTruthy();
    expect(opened).toHaveLength(0);
    // Only the missing letter is typed: 'Caj' plus 'a' gives 'Caja', which passes, so the refused
    // attempt must have left the text in the field.
    await user.type(field('Descripción del paquete'), 'a');
    await user.click(screen.getByRole('radio', { name: 'Documentos' }));
    await user.click(screen.getByRole('button', { name: 'Elegir recogida y entrega' }));
    const draft = opened[0].arguments as PackageOrderDraft;
    expect(draft.fields).toMatchObject({
      packageSize: 'documents',
      packageDescription: 'Caja',
      packageNotes: '',
      senderPhoneOrWhatsapp: '',
      recipientName: '',
      packageFlowType: 'pickup_for_me',
    });
  });

  it('stops the description at 140 characters', async () => {
    createTestPlatform();
    const { user } = mountTestScreen(() => <PackagePickupRequestScreen />);
    await user.click(field('Descripción del paquete'));
    // One character over the limit is enough to tell a cut at 140 from no cut at all.
    await user.paste('x'.repeat(141));
    expect((field('Descripción del paquete') as HTMLInputElement).value).toHaveLength(140);
  });
});
