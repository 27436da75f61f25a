// How the chat's approval cards answer a driver's substitution proposal. The cards depend on this
// small interface only; the app hands in the delivery feature's approval repository where it has one,
// and this callable client answers in the meantime.
import { TimeoutException, withTimeout } from '@/core/util';
import { FunctionsError } from '@/platform/functions';
import { platform, type Platform } from '@/platform/platform';

export type ChatApprovalResponse = 'approved' | 'rejected';

export interface ChatApprovalResponder {
  /** Resolves when the answer is recorded; fails with an error whose message is ready to show. */
  respond(approvalId: string, response: ChatApprovalResponse): Promise<void>;
}

export class ChatApprovalException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatApprovalException';
  }
}

const _RESPOND_TIMEOUT_MS = 20_000;
const _TECHNICAL = ['[firebase_', 'firebase_functions/', 'stack trace', 'typeerror', 'nosuchmethoderror', 'package:', 'dart:'];
const _CODE_TEXTS: Readonly<Record<string, string>> = {
  unauthenticated: 'Tu sesión expiró. Inicia sesión nuevamente.',
  'permission-denied': 'No tienes permiso para responder esta solicitud.',
};

function _functionErrorText(error: FunctionsError, fallback: string): string {
  const known = _CODE_TEXTS[error.code];
  if (known !== undefined) return known;
  const message = error.message.trim();
  if (message === '' || _TECHNICAL.some((marker) => message.toLowerCase().includes(marker))) return fallback;
  return message.length > 260 ? message.slice(0, 260).trim() : message;
}

export class CallableChatApprovalResponder implements ChatApprovalResponder {
  constructor(private readonly _platform: Platform = platform()) {}

  async respond(approvalId: string, response: ChatApprovalResponse): Promise<void> {
    if (this._platform.auth.currentUser === null) throw new ChatApprovalException('Tu sesión expiró. Inicia sesión nuevamente.');
    const id = approvalId.trim();
    if (id === '') throw new ChatApprovalException('No encontramos la solicitud de aprobación.');
    if (response !== 'approved' && response !== 'rejected') throw new ChatApprovalException('Selecciona aprobar o no comprar.');
    try {
      await withTimeout(this._platform.functions.httpsCallable('respondBuyAnywhereApproval')({ approvalId: id, response, note: '' }), _RESPOND_TIMEOUT_MS);
    } catch (error) {
      if (error instanceof FunctionsError) throw new ChatApprovalException(_functionErrorText(error, 'No pudimos registrar tu respuesta. Intenta nuevamente.'));
      if (error instanceof TimeoutException) throw new ChatApprovalException('La respuesta está tardando más de lo esperado. Intenta nuevamente.');
      throw new ChatApprovalException('No pudimos registrar tu respuesta. Revisa tu conexión.');
    }
  }
}
