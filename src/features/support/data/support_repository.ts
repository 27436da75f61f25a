// Writes the customer's support tickets. The app never reads a ticket back; the support team answers
// outside it.
import type { Auth } from '@/platform/auth';
import { FieldValue, type Firestore } from '@/platform/firestore';
import { platform, type Platform } from '@/platform/platform';
import { cleanTypedLine, cleanTypedLines } from '@/core/util';

export class SupportException extends Error {
  override readonly name = 'SupportException';
  override toString(): string {
    return this.message;
  }
}

export const SUPPORT_CATEGORIES: ReadonlyArray<readonly [code: string, label: string]> = [
  ['app_problem', 'Problema con la app'],
  ['ride', 'Viaje'],
  ['delivery', 'Delivery o Pídelo donde sea'],
  ['package', 'Paquete o envío'],
  ['account', 'Cuenta y seguridad'],
  ['payment', 'Cobro o pago'],
  ['other', 'Otro'],
];

export class SupportRepository {
  private readonly auth: Auth;
  private readonly firestore: Firestore;

  constructor(ports: Platform = platform()) {
    this.auth = ports.auth;
    this.firestore = ports.firestore;
  }

  /**
   * Checks the texts (lengths in UTF-16 code units, as the typed-text rule keeps them: the subject on one
   * line, the description with its line breaks), writes the ticket and gives its id.
   */
  async createTicket(category: string, subject: string, description: string): Promise<string> {
    const user = this.auth.currentUser;
    if (user === null) throw new SupportException('Tu sesión terminó. Inicia sesión nuevamente para contactar soporte.');
    const code = category.trim();
    const title = cleanTypedLine(subject);
    const body = cleanTypedLines(description);
    if (code === '') throw new SupportException('Selecciona el tipo de ayuda que necesitas.');
    if (title.length < 4) throw new SupportException('Escribe un asunto más claro.');
    if (body.length < 12) throw new SupportException('Describe lo ocurrido con un poco más de detalle.');
    const ref = this.firestore.collection('support_tickets').doc();
    const now = FieldValue.serverTimestamp();
    await ref.set({
      ticketId: ref.id,
      uid: user.uid,
      userId: user.uid,
      role: 'user',
      userEmail: user.email ?? '',
      category: code,
      subject: title,
      description: body,
      relatedServiceType: '',
      relatedServiceId: '',
      source: 'qilo_user_app',
      priority: 'normal',
      status: 'pending',
      createdAt: now,
      updatedAt: now,
    });
    return ref.id;
  }
}
