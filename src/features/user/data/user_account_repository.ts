// Finds the signed-in user's trusted contact for S.O.S. Ownership is checked here as well as by the
// backend's rules, because the contact's WhatsApp number receives the live position of a ride.
import { lookupTable, textOf, TimeoutException, withTimeout } from '@/core/util';
import type { Auth } from '@/platform/auth';
import { FirestoreError, type Firestore } from '@/platform/firestore';
import { platform, type Platform } from '@/platform/platform';
import {
  TrustedContactData,
  UserAccountException,
  normalizeWhatsappNumber,
  type UserAccountFailureCode,
} from '../models/trusted_contact_data';

export { TrustedContactData, UserAccountException, UserAccountFailureCode, normalizeWhatsappNumber } from '../models/trusted_contact_data';

/**
 * Applies to each read separately. A call makes at most two, the profile and then the contact or
 * the search, so it can take about 20 seconds before it fails.
 */
const _READ_TIMEOUT_MS = 10_000;
const _GENERIC_FAILURE = 'No pudimos preparar tu contacto de confianza para S.O.S.';
const _INVALID_OWNER = 'No pudimos validar tu contacto de confianza.';

/**
 * Keyed by the bare store code; a code without an entry gets the general text.
 */
const _FIRESTORE_MESSAGES: ReadonlyMap<string, string> = lookupTable<string>({
  'permission-denied': 'No pudimos acceder a tu contacto de confianza.',
  unauthenticated: 'Debes iniciar sesión nuevamente para usar S.O.S.',
  unavailable: 'No pudimos conectarnos con QILO. Revisa tu conexión e intenta nuevamente.',
  'deadline-exceeded': 'No pudimos conectarnos con QILO. Revisa tu conexión e intenta nuevamente.',
  'not-found': 'No encontramos tu contacto de confianza.',
});

/**
 * Builds the exception without throwing it. Callers write the throw themselves, which lets the
 * compiler know that a value checked for undefined or null is present afterwards.
 */
function _fail(code: UserAccountFailureCode, message: string, originalError: unknown = null): UserAccountException {
  return new UserAccountException(code, message, originalError);
}

/**
 * Answers for the search what validation enforces by throwing. The name limit must stay equal in
 * both: if this one were looser, the search could settle on a contact that validation then
 * refuses, although a later one would pass.
 */
function _isUsable(contact: TrustedContactData): boolean {
  return contact.name.trim().length >= 3 && normalizeWhatsappNumber(contact.phoneOrWhatsapp) !== '';
}

/**
 * The order decides which problem is reported when there are several: ownership comes first, so
 * nothing about the state of another user's contact is told.
 */
function _validateSosTrustedContact(contact: TrustedContactData, uid: string): void {
  if (contact.contactId.trim() === '' || contact.ownerUid !== uid) throw _fail('permissionDenied', _INVALID_OWNER);
  if (!contact.active) throw _fail('invalidData', 'Tu contacto de confianza está desactivado. Actualízalo desde Cuenta.');
  if (contact.name.trim().length < 3) throw _fail('invalidData', 'Completa el nombre de tu contacto de confianza antes de usar S.O.S.');
  if (!contact.hasUsableWhatsapp) throw _fail('invalidData', 'Actualiza el WhatsApp de tu contacto de confianza antes de usar S.O.S.');
}

/**
 * Failures raised on purpose inside the try block also arrive here and must pass unchanged, or a
 * code such as notFound would turn into unknown.
 */
function _translate(error: unknown): UserAccountException {
  if (error instanceof UserAccountException) return error;
  if (error instanceof TimeoutException) {
    return _fail('firestore', 'La conexión está tardando más de lo normal. Intenta activar S.O.S. nuevamente.', error);
  }
  if (error instanceof FirestoreError) {
    return _fail('firestore', _FIRESTORE_MESSAGES.get(error.code) ?? _GENERIC_FAILURE, error);
  }
  return _fail('unknown', _GENERIC_FAILURE, error);
}

export class UserAccountRepository {
  private readonly auth: Auth;
  private readonly firestore: Firestore;

  constructor(ports: Platform = platform()) {
    this.auth = ports.auth;
    this.firestore = ports.firestore;
  }

  /** The usable trusted contact of the signed-in user; every problem is a UserAccountException. */
  async loadSosTrustedContact(): Promise<TrustedContactData> {
    const user = this.auth.currentUser;
    // Thrown before the try block and before any read, since every later step needs the user's id.
    if (user === null) throw _fail('unauthenticated', 'Debes iniciar sesión nuevamente.');
    const uid = user.uid;
    try {
      const userSnapshot = await withTimeout(this.firestore.collection('users').doc(uid).get(), _READ_TIMEOUT_MS);
      const userData = userSnapshot.data();
      if (userData === undefined) throw _fail('notFound', 'No encontramos tu perfil para activar S.O.S. QILO.');

      const primaryRaw = userData['primaryTrustedContactId'];
      // A missing, null or blank id becomes an empty string and leads to the search, because a
      // document cannot be addressed by an empty name.
      const primaryId = primaryRaw === null || primaryRaw === undefined ? '' : textOf(primaryRaw).trim();
      let contact: TrustedContactData | null;
      if (primaryId !== '') {
        const contactSnapshot = await withTimeout(this.firestore.collection('trusted_contacts').doc(primaryId).get(), _READ_TIMEOUT_MS);
        const contactData = contactSnapshot.data();
        // A named contact that no longer exists ends the call; the search does not replace it with
        // another contact.
        if (contactData === undefined) {
          throw _fail('notFound', 'Tu contacto de confianza ya no está disponible. Actualízalo desde Cuenta antes de usar S.O.S.');
        }
        const owner = contactData['ownerUid'];
        // Compares the stored owner before the document is turned into a contact. An absent owner
        // counts as empty text and so does not match the user's id.
        if ((owner === null || owner === undefined ? '' : textOf(owner).trim()) !== uid) throw _fail('permissionDenied', _INVALID_OWNER);
        contact = TrustedContactData.fromFirestore(contactSnapshot.id, contactData);
      } else {
        contact = await this._findActiveTrustedContactForSos(uid);
      }
      // Only the search can give null here, when the user has no active contact.
      if (contact === null) throw _fail('notFound', 'Configura un contacto de confianza desde Cuenta antes de usar S.O.S. QILO.');
      _validateSosTrustedContact(contact, uid);
      return contact;
    } catch (error) {
      throw _translate(error);
    }
  }

  private async _findActiveTrustedContactForSos(uid: string): Promise<TrustedContactData | null> {
    const query = this.firestore.collection('trusted_contacts').where('ownerUid', '==', uid).where('active', '==', true).limit(10);
    const snapshot = await withTimeout(query.get(), _READ_TIMEOUT_MS);
    if (snapshot.empty) return null;
    // Repeats the query's two conditions on the converted values, so what is sorted below meets
    // them as validation will read them.
    const contacts = snapshot.docs
      .map((doc) => TrustedContactData.fromFirestore(doc.id, doc.data()))
      .filter((contact) => contact.ownerUid === uid && contact.active);
    if (contacts.length === 0) return null;
    // Array sort is stable, so equal priorities keep the query's order.
    contacts.sort((a, b) => a.priority - b.priority);
    // Priorities 3, 1, 2 are tried as 1, 2, 3 and the first usable contact wins. If none is
    // usable, the first is returned all the same, so that validation can name what is wrong with
    // it instead of reporting that no contact is configured.
    return contacts.find(_isUsable) ?? contacts[0];
  }
}
