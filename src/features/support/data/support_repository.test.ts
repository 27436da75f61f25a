/*
 * Runs the ticket repository against the in-memory test platform, checking both what it refuses
 * and the exact document it stores. Each test creates its platform before the repository, whose
 * constructor picks up the current one by default. Stored tickets are then read straight from the
 * fake store's engine, as the repository has no read method. The last test bypasses the repository
 * to check the store's own refusal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { SupportException, SupportRepository } from './support_repository';

afterEach(() => resetTestPlatform());

describe('tickets', () => {
  // Each row breaks one check only: a blank category, a subject of 3 units after trimming where 4
  // are needed, and a description of 11 where 12 are needed.
  it.each([
    [' ', 'asunto', 'descripción larga', 'Selecciona el tipo de ayuda que necesitas.'],
    ['ride', '  abc  ', 'descripción larga', 'Escribe un asunto más claro.'],
    ['ride', 'abcd', ' 12345678901 ', 'Describe lo ocurrido con un poco más de detalle.'],
  ])('refuses %j / %j / %j', async (category, subject, description, message) => {
    createTestPlatform();
    await expect(new SupportRepository().createTicket(category, subject, description)).rejects.toEqual(new SupportException(message));
  });

  it('writes the trimmed ticket under its own id, with both user fields', async () => {
    // A user without an email still gets a ticket, with '' stored in place of null.
    const p = createTestPlatform({ user: { email: null } });
    const id = await new SupportRepository().createTicket('ride', ' abcd ', ' 123456789012 ');
    expect(p.firestore.engine.peek(`support_tickets/${id}`)).toMatchObject({
      ticketId: id,
      uid: 'test-user-1',
      userId: 'test-user-1',
      role: 'user',
      userEmail: '',
      category: 'ride',
      subject: 'abcd',
      description: '123456789012',
      relatedServiceType: '',
      relatedServiceId: '',
      source: 'qilo_user_app',
      priority: 'normal',
      status: 'pending',
    });
  });

  it('keeps the texts as the typed-text rule keeps them, and measures them so', async () => {
    const p = createTestPlatform();
    const repository = new SupportRepository();
    const id = await repository.createTicket('payment', 'Cobro doble 😡 \u0007', 'Me cobraron\u0000 dos veces.\r\nViaje del lunes\u200b.');
    expect(p.firestore.engine.peek(`support_tickets/${id}`)).toMatchObject({
      subject: 'Cobro doble 😡',
      description: 'Me cobraron dos veces.\nViaje del lunes.',
    });
    // Five code units as typed, but the two zero-width spaces are removed before measuring, which
    // leaves 'abc' with 3.
    await expect(repository.createTicket('other', 'ab\u200b\u200bc', '123456789012')).rejects.toEqual(
      new SupportException('Escribe un asunto más claro.'),
    );
  });

  it('counts UTF-16 code units and refuses without a user', async () => {
    const p = createTestPlatform();
    // Two emoji are 4 UTF-16 code units, so they just reach the subject's minimum.
    await expect(new SupportRepository().createTicket('other', '😀😀', '123456789012')).resolves.toBeTruthy();
    p.signOut();
    await expect(new SupportRepository().createTicket('other', 'abcd', '123456789012')).rejects.toThrow(
      'Tu sesión terminó. Inicia sesión nuevamente para contactar soporte.',
    );
  });

  // The signed-in test user writes directly with uid 'other', so nothing but the store can reject
  // it.
  it("is refused a ticket in another user's name by the store", async () => {
    const p = createTestPlatform();
    const ref = p.firestore.firestore.collection('support_tickets').doc();
    await expect(ref.set({ ticketId: ref.id, uid: 'other', userId: 'other', status: 'pending' })).rejects.toThrow();
  });
});
