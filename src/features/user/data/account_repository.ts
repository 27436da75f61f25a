// The account screen's reads and writes: the user's document, the trusted contact (always together
// with the profile's mirror fields, in one transaction), the profile photo and the deletion request.
// None has a time-out: they complete or fail as the platform decides.
import type { Auth } from '@/platform/auth';
import { FieldValue, type DocumentData, type DocumentReference, type Firestore } from '@/platform/firestore';
import type { PickedImage } from '@/platform/device';
import { platform, type Platform } from '@/platform/platform';
import { cleanTypedLine, typedNameProblem } from '@/core/util';
import type { Storage } from '@/platform/storage';
import { AccountData, AccountException, AccountTrustedContact, DEFAULT_RELATIONSHIP, _readString, maskPhone } from '../models/account_data';

export { AccountData, AccountException, AccountTrustedContact } from '../models/account_data';

const _SOURCE = 'qilo_user_app';
// Statuses with which support has closed a deletion request: asking again starts a new review.
const _ENDED_DELETION_STATUSES: ReadonlySet<string> = new Set(['rejected', 'closed', 'cancelled', 'canceled', 'completed']);

/** A name as the profile keeps it; one holding a control or invisible character is refused in the customer's words. */
function _typedName(value: string): string {
  const problem = typedNameProblem(value);
  if (problem !== null) throw new AccountException(problem);
  return cleanTypedLine(value);
}
const _SIGNED_OUT = 'Debes iniciar sesión nuevamente.';
// Enough for every contact a user has ever saved; each is deactivated when the contact is removed.
const _OWN_CONTACTS_LIMIT = 100;

/** The extension of the photo object's name, after its content type. */
export function _extensionFromContentType(contentType: string): string {
  const type = contentType.toLowerCase();
  for (const known of ['png', 'webp', 'heic', 'heif']) {
    if (type.includes(known)) return known;
  }
  return 'jpg';
}

export interface TrustedContactInput {
  readonly name: string;
  readonly phoneOrWhatsapp: string;
  readonly relationship: string;
}

export class AccountRepository {
  private readonly auth: Auth;
  private readonly firestore: Firestore;
  private readonly storage: Storage;
  private readonly clock: () => number;

  constructor(ports: Platform = platform()) {
    this.auth = ports.auth;
    this.firestore = ports.firestore;
    this.storage = ports.storage;
    this.clock = () => ports.device.clock.now();
  }

  /** The signed-in user's id, or null. */
  get currentUid(): string | null {
    return this.auth.currentUser?.uid ?? null;
  }

  private _requireUid(): string {
    const uid = this.currentUid;
    if (uid === null) throw new AccountException(_SIGNED_OUT);
    return uid;
  }

  private _user(uid: string): DocumentReference {
    return this.firestore.collection('users').doc(uid);
  }

  async loadAccount(): Promise<AccountData> {
    const uid = this._requireUid();
    const snapshot = await this._user(uid).get();
    const data = snapshot.data();
    if (!snapshot.exists || data === undefined) throw new AccountException('No encontramos tu perfil de usuario.');
    const contact = await this._loadTrustedContact(uid, data);
    return AccountData.fromUserData(data, contact, this.auth.currentUser?.email ?? null);
  }

  /** Never fails: when the contact cannot be read, the profile's own mirror fields stand in. */
  async _loadTrustedContact(uid: string, userData: DocumentData): Promise<AccountTrustedContact | null> {
    const id = _readString(userData['primaryTrustedContactId']);
    try {
      if (id !== '') {
        const snapshot = await this.firestore.collection('trusted_contacts').doc(id).get();
        const data = snapshot.data();
        if (snapshot.exists && data !== undefined && _readString(data['ownerUid']) === uid) {
          return AccountTrustedContact.fromFirestore(snapshot.id, data);
        }
      }
      const query = await this.firestore
        .collection('trusted_contacts')
        .where('ownerUid', '==', uid)
        .where('active', '==', true)
        .limit(1)
        .get();
      const first = query.docs[0];
      return first === undefined ? null : AccountTrustedContact.fromFirestore(first.id, first.data());
    } catch {
      const name = _readString(userData['primaryTrustedContactName']);
      if (name === '') return null;
      return new AccountTrustedContact({
        contactId: id,
        name,
        phoneOrWhatsapp: '',
        phoneMasked: _readString(userData['primaryTrustedContactPhoneMasked']),
        relationship: DEFAULT_RELATIONSHIP,
      });
    }
  }

  async saveProfile(fullName: string, phone: string): Promise<void> {
    const uid = this._requireUid();
    const name = _typedName(fullName);
    await this._user(uid).set(
      { fullName: name, displayName: name, phone: phone.trim(), updatedAt: FieldValue.serverTimestamp() },
      { merge: true },
    );
  }

  /** Uploads a JPEG under the user's folder and stores its download URL on the profile; gives the URL. */
  async uploadProfilePhoto(image: PickedImage): Promise<string> {
    const uid = this._requireUid();
    // The picker redraws every photo as JPEG; anything else would be stored under the wrong type.
    if (image.bytes.length === 0 || image.mimeType !== 'image/jpeg') throw new AccountException('La imagen seleccionada no es válida.');
    const contentType = 'image/jpeg';
    const name = `profile_${this.clock()}.${_extensionFromContentType(contentType)}`;
    const ref = this.storage.ref('users').child(uid).child('profile').child(name);
    await ref.putData(image.bytes, { contentType, customMetadata: { uid, source: _SOURCE, type: 'profile_photo' } });
    const url = await ref.getDownloadURL();
    await this._user(uid).set(
      {
        photoUrl: url,
        profilePhotoUrl: url,
        avatarUrl: url,
        photoStoragePath: ref.fullPath,
        profilePhotoStoragePath: ref.fullPath,
        photoUpdatedAt: FieldValue.serverTimestamp(),
        updatedAt: FieldValue.serverTimestamp(),
      },
      { merge: true },
    );
    return url;
  }

  /**
   * One request per user, named by the user's id, written together with the profile's marks: a
   * repeated request refreshes the existing one instead of adding another. While support has the
   * request open its status is support's, so a repeat keeps it (and the profile mirrors it); once
   * support has ended it, a repeat is a new request and opens a new review.
   */
  async requestAccountDeletion(): Promise<void> {
    const uid = this._requireUid();
    const email = this.auth.currentUser?.email ?? '';
    const request = this.firestore.collection('account_deletion_requests').doc(uid);
    await this.firestore.runTransaction(async (transaction) => {
      const existing = await transaction.get(request);
      const storedStatus = existing.exists ? _readString(existing.data()?.['status']) : '';
      const reopens = storedStatus === '' || _ENDED_DELETION_STATUSES.has(storedStatus.toLowerCase());
      const status = reopens ? 'pending' : storedStatus;
      const now = FieldValue.serverTimestamp();
      transaction.set(
        request,
        {
          requestId: request.id,
          uid,
          userId: uid,
          role: 'user',
          email,
          reason: '',
          status,
          source: _SOURCE,
          ...(reopens ? { createdAt: now } : {}),
          updatedAt: now,
        },
        { merge: true },
      );
      transaction.set(this._user(uid), { deletionRequestedAt: now, deletionRequestStatus: status, updatedAt: now }, { merge: true });
    });
  }

  /** Writes the contact and the profile's mirror fields together; gives the contact's id. */
  async saveTrustedContact(targetId: string | null, input: TrustedContactInput): Promise<string> {
    const uid = this._requireUid();
    const contacts = this.firestore.collection('trusted_contacts');
    const ref = targetId === null ? contacts.doc() : contacts.doc(targetId);
    const name = _typedName(input.name);
    const phone = cleanTypedLine(input.phoneOrWhatsapp);
    const relationship = cleanTypedLine(input.relationship);
    const masked = maskPhone(phone);
    const now = FieldValue.serverTimestamp();
    const contact: DocumentData = {
      contactId: ref.id,
      ownerUid: uid,
      ownerRole: 'user',
      name,
      phoneOrWhatsapp: phone,
      phoneMasked: masked,
      relationship: relationship === '' ? DEFAULT_RELATIONSHIP : relationship,
      active: true,
      priority: 1,
      source: _SOURCE,
      updatedAt: now,
      ...(targetId === null ? { createdAt: now } : {}),
    };
    const mirror: DocumentData = {
      trustedContactConfigured: true,
      primaryTrustedContactId: ref.id,
      primaryTrustedContactName: name,
      primaryTrustedContactPhoneMasked: masked,
      updatedAt: now,
    };
    await this.firestore.runTransaction(async (transaction) => {
      if (targetId !== null) {
        const snapshot = await transaction.get(ref);
        const data = snapshot.data();
        if (snapshot.exists && data !== undefined && _readString(data['ownerUid']) !== uid) {
          throw new AccountException('No tienes permiso para modificar este contacto.');
        }
      }
      transaction.set(ref, contact, { merge: true });
      transaction.set(this._user(uid), mirror, { merge: true });
    });
    return ref.id;
  }

  /**
   * Removes the contact and clears the mirror fields. Every other contact document of the user is
   * deactivated in the same transaction, so S.O.S. cannot fall back to one the user believes removed.
   * A transaction cannot hold a query, so the list is asked for on every attempt and the profile is
   * read in it: a contact saved meanwhile rewrites the profile's mirror in its own transaction, which
   * makes this one run again and find it.
   */
  async deleteTrustedContact(targetId: string): Promise<void> {
    const uid = this._requireUid();
    const contacts = this.firestore.collection('trusted_contacts');
    const target = contacts.doc(targetId);
    const now = FieldValue.serverTimestamp();
    await this.firestore.runTransaction(async (transaction) => {
      await transaction.get(this._user(uid));
      const own = await contacts.where('ownerUid', '==', uid).limit(_OWN_CONTACTS_LIMIT).get();
      const others = own.docs.filter((doc) => doc.id !== targetId).map((doc) => doc.ref);
      const snapshot = await transaction.get(target);
      const data = snapshot.data();
      if (snapshot.exists && data !== undefined && _readString(data['ownerUid']) !== uid) {
        throw new AccountException('No tienes permiso para eliminar este contacto.');
      }
      const stillOwn: DocumentReference[] = [];
      for (const ref of others) {
        const other = await transaction.get(ref);
        if (other.exists && other.data()?.['ownerUid'] === uid) stillOwn.push(ref);
      }
      transaction.delete(target);
      for (const ref of stillOwn) transaction.set(ref, { active: false, updatedAt: now }, { merge: true });
      transaction.set(
        this._user(uid),
        {
          trustedContactConfigured: false,
          primaryTrustedContactId: '',
          primaryTrustedContactName: '',
          primaryTrustedContactPhoneMasked: '',
          updatedAt: now,
        },
        { merge: true },
      );
    });
  }
}
