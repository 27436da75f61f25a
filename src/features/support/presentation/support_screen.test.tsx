// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountTestScreen } from '@/core/ui/screen_test_support';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { SupportScreen, _successText } from './support_screen';

// Unmount before the platform is reset, so the screen's dispose still finds it.
afterEach(() => {
  cleanup();
  resetTestPlatform();
});

describe('support screen', () => {
  // Covers an id longer than 8 characters, one shorter, which is shown whole, and an empty one,
  // which drops the phrase about the reference.
  it.each([
    ['abcdefghij', 'Tu caso quedó registrado con referencia abcdefgh. Puedes cerrar esta pantalla con seguridad.'],
    ['abcde', 'Tu caso quedó registrado con referencia abcde. Puedes cerrar esta pantalla con seguridad.'],
    ['', 'Tu caso quedó registrado. Puedes cerrar esta pantalla con seguridad.'],
  ])('reference of %j', (id, text) => expect(_successText(id)).toBe(text));

  it('keeps the form after a refused check and sends one ticket', async () => {
    const p = createTestPlatform();
    const { user } = mountTestScreen(() => <SupportScreen />);
    // Three characters fail the subject check, which runs before the one for the still empty
    // description; hence the message expected below.
    await user.type(screen.getByRole('textbox', { name: 'Asunto' }), 'abc');
    await user.click(screen.getByRole('button', { name: 'Enviar a soporte QILO' }));
    expect(await screen.findByText('Escribe un asunto más claro.')).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Asunto' }) as HTMLInputElement).value).toBe('abc');
    // Adds to the text kept from the refused attempt: 'abc' becomes 'abcd', just long enough.
    await user.type(screen.getByRole('textbox', { name: 'Asunto' }), 'd');
    await user.type(screen.getByRole('textbox', { name: 'Cuéntanos qué ocurrió' }), 'Mi pedido no avanza.');
    const send = screen.getByRole('button', { name: 'Enviar a soporte QILO' });
    // The second click lands while the first is being handled or after it; one stored ticket shows
    // that it sent nothing.
    await user.dblClick(send);
    expect(await screen.findByText('Solicitud enviada')).toBeTruthy();
    const tickets = await p.firestore.admin.collection('support_tickets').get();
    expect(tickets.size).toBe(1);
    // The category was never touched, so this is the form's preselected one.
    expect(tickets.docs[0].data()).toMatchObject({ category: 'app_problem', subject: 'abcd' });
  });

  it('says so when the write fails', async () => {
    const p = createTestPlatform();
    // Both texts below are long enough to pass the local checks, so the failure comes from the
    // write itself. It is no SupportException, so the customer sees the general message instead of
    // the store's error.
    p.firestore.failNext({ op: 'commit', code: 'permission-denied' });
    const { user } = mountTestScreen(() => <SupportScreen />);
    await user.type(screen.getByRole('textbox', { name: 'Asunto' }), 'abcd');
    await user.type(screen.getByRole('textbox', { name: 'Cuéntanos qué ocurrió' }), 'Mi pedido no avanza.');
    await user.click(screen.getByRole('button', { name: 'Enviar a soporte QILO' }));
    expect(await screen.findByText('No pudimos enviar tu solicitud. Revisa tu conexión e intenta nuevamente.')).toBeTruthy();
  });
});
