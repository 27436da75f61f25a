/*
 * Checks the account repository against a test platform with seeded documents, following profile
 * loading, the trusted contact, the deletion request and the profile photo. Each test acts through
 * the repository and then looks at the stored documents directly, so it verifies what was written
 * and not just what was returned. Several tests pair a refused or failed action with a check that
 * nothing changed. The platform is rebuilt around each test, and the last group changes data
 * between or during repository calls to imitate support staff or a second device.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { Timestamp, type Firestore } from '@/platform/firestore';
import { platform } from '@/platform/platform';
import { AccountException, AccountRepository, _extensionFromContentType } from './account_repository';

const UID = 'test-user-1';
/**
 * Reassigned before each test, and once within a test that needs different settings. Helpers read
 * it at call time, so they follow whichever platform is current.
 */
let p: TestPlatform;

beforeEach(() => {
  // No test signs in as UID, so they count on the platform starting with that user. The contact
  // owned by 'other' is there to prove that foreign data stays unreadable and unchanged.
  p = createTestPlatform({
    seed: {
      [`users/${UID}`]: { uid: UID, fullName: 'Cliente Prueba', email: 'cliente@qilo.sv', status: 'active' },
      'users/other': { uid: 'other' },
      'trusted_contacts/foreign': { contactId: 'foreign', ownerUid: 'other', name: 'Ajeno', active: true },
    },
  });
});

afterEach(() => resetTestPlatform());

/**
 * Reads the stored document straight from the engine, so it can also show contacts the signed-in
 * user may not read. A missing document gives null.
 */
const peek = (path: string) => p.firestore.engine.peek(path) as Record<string, unknown> | null;

describe('loading', () => {
  it('fails without a profile and finds the active contact by query when none is named', async () => {
    // The seeded profile names no primary contact, so the repository has to find c1 through its
    // owner and active fields. The expected name can come from nowhere else, as the profile holds
    // no mirror fields either.
    p.firestore.seed({ 'trusted_contacts/c1': { ownerUid: UID, name: 'Selvina', phoneOrWhatsapp: '77777777', active: true } });
    const account = await new AccountRepository().loadAccount();
    expect(account.trustedContact?.contactId).toBe('c1');
    expect(account.primaryTrustedContactName).toBe('Selvina');

    // This user has no document under users, which makes the missing profile the reason for the
    // refusal.
    p.signInAs({ uid: 'nobody' });
    await expect(new AccountRepository().loadAccount()).rejects.toThrow('No encontramos tu perfil de usuario.');
  });

  // The profile points to a contact owned by someone else, whose read is refused. Loading must
  // still succeed with the copies kept on the profile. Those hold a masked number but no full one,
  // hence the empty phoneOrWhatsapp.
  it('falls back to the mirror fields when the named contact cannot be read', async () => {
    p.firestore.seed({
      [`users/${UID}`]: {
        primaryTrustedContactId: 'foreign',
        primaryTrustedContactName: 'Mamá',
        primaryTrustedContactPhoneMasked: '****1234',
      },
    });
    const account = await new AccountRepository().loadAccount();
    expect(account.trustedContact).toMatchObject({ contactId: 'foreign', name: 'Mamá', phoneOrWhatsapp: '', phoneMasked: '****1234' });
  });

  it('loads a profile whose fields hold maps with their own toString', async () => {
    // A map whose toString is a string instead of a function makes a plain String() conversion
    // throw a TypeError. The name must come out as the generic object text; for the other two
    // fields it is enough that loading does not fail.
    p.firestore.seed({
      [`users/${UID}`]: { fullName: { toString: 'Ana' }, department: { toString: 'San Salvador' }, municipality: { valueOf: 1 } },
    });
    const account = await new AccountRepository().loadAccount();
    expect(account.fullName).toBe('[object Object]');
  });
});

describe('trusted contact transactions', () => {
  it('creates a new contact with its mirror fields in one write', async () => {
    const id = await new AccountRepository().saveTrustedContact(null, {
      name: ' Selvina ',
      phoneOrWhatsapp: ' 7777 1234 ',
      relationship: ' ',
    });
    // Shows the clean-up applied on saving: outer blanks are removed, '7777 1234' is masked to
    // '****1234', and a relationship of blanks alone is replaced by the default wording.
    expect(peek(`trusted_contacts/${id}`)).toMatchObject({
      contactId: id,
      ownerUid: UID,
      name: 'Selvina',
      phoneOrWhatsapp: '7777 1234',
      phoneMasked: '****1234',
      relationship: 'Contacto de confianza',
      active: true,
      priority: 1,
    });
    // Checked for presence alone, since its value depends on when the test runs.
    expect(peek(`trusted_contacts/${id}`)).toHaveProperty('createdAt');
    expect(peek(`users/${UID}`)).toMatchObject({
      trustedContactConfigured: true,
      primaryTrustedContactId: id,
      primaryTrustedContactName: 'Selvina',
    });
  });

  // Tries both saving and deleting, because each must be refused on its own. The later checks look
  // at the contact and at the profile, so a half-finished write to either would show.
  it('refuses a target owned by someone else and writes nothing', async () => {
    const repository = new AccountRepository();
    // The rules refuse to read another user's contact, so the transaction fails as a whole.
    await expect(
      repository.saveTrustedContact('foreign', { name: 'Selvina', phoneOrWhatsapp: '77771234', relationship: '' }),
    ).rejects.toThrow();
    await expect(repository.deleteTrustedContact('foreign')).rejects.toThrow();
    expect(peek('trusted_contacts/foreign')).toMatchObject({ ownerUid: 'other', name: 'Ajeno' });
    // The seeded profile lacks this field, so its mere presence would reveal that the mirror had
    // been written.
    expect(peek(`users/${UID}`)).not.toHaveProperty('trustedContactConfigured');
  });

  // Uses a control character and a zero-width space, neither of which trim() removes. Both the
  // contact and the profile path must give the same refusal, so the check cannot live in one form
  // alone.
  it("refuses a name holding a hidden character in the customer's words, whoever calls it, and writes nothing", async () => {
    const repository = new AccountRepository();
    const refusal = new AccountException('El nombre no puede tener caracteres invisibles ni de control.');
    await expect(
      repository.saveTrustedContact(null, { name: 'Selvina\u0007', phoneOrWhatsapp: '77771234', relationship: '' }),
    ).rejects.toEqual(refusal);
    await expect(repository.saveProfile('Cliente\u200b Prueba', '')).rejects.toEqual(refusal);
    expect(peek(`users/${UID}`)).toMatchObject({ fullName: 'Cliente Prueba' });
    expect(peek(`users/${UID}`)).not.toHaveProperty('primaryTrustedContactName');
  });

  it('refuses with its own message when the stored owner differs', async () => {
    resetTestPlatform();
    // With the rules switched off the read succeeds, so the repository's own owner check is what
    // must refuse. The old platform is reset first because this one takes its place.
    p = createTestPlatform({ rules: false, seed: { [`users/${UID}`]: {}, 'trusted_contacts/foreign': { ownerUid: 'other ' } } });
    const repository = new AccountRepository();
    await expect(
      repository.saveTrustedContact('foreign', { name: 'Selvina', phoneOrWhatsapp: '77771234', relationship: '' }),
    ).rejects.toEqual(new AccountException('No tienes permiso para modificar este contacto.'));
    await expect(repository.deleteTrustedContact('foreign')).rejects.toEqual(
      new AccountException('No tienes permiso para eliminar este contacto.'),
    );
  });

  // Passing an id means editing, even if the document is already gone. The save recreates it under
  // the same id but leaves out createdAt, which belongs to new contacts.
  it('rewrites a target deleted elsewhere without a creation time', async () => {
    await new AccountRepository().saveTrustedContact('gone', { name: 'Selvina', phoneOrWhatsapp: '77771234', relationship: 'Hermana' });
    expect(peek('trusted_contacts/gone')).toMatchObject({ contactId: 'gone', relationship: 'Hermana' });
    expect(peek('trusted_contacts/gone')).not.toHaveProperty('createdAt');
  });

  it('deletes the target and deactivates every other contact of the user', async () => {
    // Two active contacts of the same user: c1 is removed, while c0 must be switched off.
    // Otherwise the query used by loadAccount would pick it up and show an old contact after the
    // deletion.
    p.firestore.seed({
      'trusted_contacts/c1': { ownerUid: UID, name: 'Actual', active: true },
      'trusted_contacts/c0': { ownerUid: UID, name: 'Anterior', active: true },
    });
    await new AccountRepository().deleteTrustedContact('c1');
    expect(peek('trusted_contacts/c1')).toBeNull();
    expect(peek('trusted_contacts/c0')).toMatchObject({ active: false });
    expect(peek('trusted_contacts/foreign')).toMatchObject({ active: true });
    expect(peek(`users/${UID}`)).toMatchObject({
      trustedContactConfigured: false,
      primaryTrustedContactId: '',
      primaryTrustedContactName: '',
    });
    // The account no longer finds a contact to show.
    expect((await new AccountRepository().loadAccount()).trustedContact).toBeNull();
  });
});

describe('deletion request', () => {
  // The document id is the user's uid, so asking twice reaches the same document. The collection
  // is listed as a whole to show that no second request was created under another id.
  it('keeps one pending request per user, with the profile marks, however often it is asked', async () => {
    const repository = new AccountRepository();
    await repository.requestAccountDeletion();
    await repository.requestAccountDeletion();
    const requests = await p.firestore.admin.collection('account_deletion_requests').get();
    expect(requests.docs.map((doc) => doc.id)).toEqual([UID]);
    expect(peek(`account_deletion_requests/${UID}`)).toMatchObject({
      requestId: UID,
      uid: UID,
      userId: UID,
      role: 'user',
      email: 'cliente@qilo.sv',
      reason: '',
      status: 'pending',
      source: 'qilo_user_app',
    });
    expect(peek(`users/${UID}`)).toMatchObject({ deletionRequestStatus: 'pending' });
  });

  it('writes nothing when the commit fails', async () => {
    // Makes the next commit fail. Finding neither the request nor the profile mark afterwards
    // shows that one is not left behind without the other.
    p.firestore.failNext({ op: 'commit', code: 'unavailable' });
    await expect(new AccountRepository().requestAccountDeletion()).rejects.toThrow();
    expect(peek(`account_deletion_requests/${UID}`)).toBeNull();
    expect(peek(`users/${UID}`)).not.toHaveProperty('deletionRequestStatus');
  });

  // Writes to Firestore directly, bypassing the repository, so it is the security rules that are
  // tested. The data is consistent in itself; its owner is simply not the signed-in user.
  it("refuses a request in another user's name", async () => {
    await expect(
      p.firestore.firestore
        .collection('account_deletion_requests')
        .doc('other')
        .set({ requestId: 'other', uid: 'other', userId: 'other', role: 'user', status: 'pending' }),
    ).rejects.toThrow();
  });
});

describe('profile and photo', () => {
  it('merges the trimmed profile and stores the photo under the user folder as JPEG', async () => {
    const repository = new AccountRepository();
    await repository.saveProfile('  Ana López ', ' 7777-7777 ');
    // The name is stored in two fields and trimmed in both. The unchanged status shows that the
    // profile is merged and not replaced.
    expect(peek(`users/${UID}`)).toMatchObject({ fullName: 'Ana López', displayName: 'Ana López', phone: '7777-7777', status: 'active' });

    const url = await repository.uploadProfilePhoto({ bytes: new Uint8Array([0xff, 0xd8, 1]), name: 'a.jpg', mimeType: 'image/jpeg' });
    // Storage starts empty in each test, so the first entry is the photo just uploaded.
    const [path, object] = [...p.storage.objects.entries()][0];
    // The file name contains a number that varies between runs, so the path is matched by pattern
    // while the user folder and extension stay fixed.
    expect(path).toMatch(new RegExp(`^users/${UID}/profile/profile_\\d+\\.jpg$`));
    expect(object.metadata).toMatchObject({
      contentType: 'image/jpeg',
      customMetadata: { uid: UID, source: 'qilo_user_app', type: 'profile_photo' },
    });
    // The same address is written to three fields and the storage path to two, so readers of any
    // of these names see the new photo.
    expect(peek(`users/${UID}`)).toMatchObject({
      photoUrl: url,
      profilePhotoUrl: url,
      avatarUrl: url,
      photoStoragePath: path,
      profilePhotoStoragePath: path,
    });
  });

  // The refusal has to come before the upload, which is why the storage is checked to be empty as
  // well.
  it('refuses bytes the picker could not turn into JPEG', async () => {
    await expect(
      new AccountRepository().uploadProfilePhoto({ bytes: new Uint8Array([1]), name: 'a.heic', mimeType: 'image/heic' }),
    ).rejects.toEqual(new AccountException('La imagen seleccionada no es válida.'));
    expect(p.storage.objects.size).toBe(0);
  });

  it.each([
    ['image/png', 'png'],
    ['image/webp', 'webp'],
    ['image/heic', 'heic'],
    ['image/heif', 'heif'],
    ['image/jpeg', 'jpg'],
  ])('extension of %s', (type, extension) => expect(_extensionFromContentType(type)).toBe(extension));
});

describe('what others changed meanwhile', () => {
  // Support's status stands while the review is open; a request after support ended it opens a new one.
  it.each([
    ['pending', 'pending'],
    ['in_review', 'in_review'],
    ['rejected', 'pending'],
    ['closed', 'pending'],
    ['cancelled', 'pending'],
    ['completed', 'pending'],
  ])('a deletion request asked again after support set %s is %s', async (supportStatus, status) => {
    const repository = new AccountRepository();
    await repository.requestAccountDeletion();
    // Support's decision is written with a creation time of 1 ms, a value no new request could
    // get. That makes a kept time easy to tell from a fresh one: 'in_review' must keep it, whereas
    // 'rejected' turns into 'pending' and must receive a new one.
    await p.firestore.admin
      .collection('account_deletion_requests')
      .doc(UID)
      .set({ status: supportStatus, createdAt: Timestamp.fromMillis(1) }, { merge: true });
    await p.firestore.admin.collection('users').doc(UID).set({ deletionRequestStatus: supportStatus }, { merge: true });
    await repository.requestAccountDeletion();
    const request = peek(`account_deletion_requests/${UID}`)!;
    expect(request).toMatchObject({ status, requestId: UID });
    expect(peek(`users/${UID}`)).toMatchObject({ deletionRequestStatus: status });
    // A new review is a new request, with its own time.
    expect((request['createdAt'] as Timestamp).toMillis() === 1).toBe(status === supportStatus);
  });

  // Another device saves a contact the way the account screen does: the contact and the profile's mirror.
  const saveElsewhere = () =>
    p.firestore.seed({
      'trusted_contacts/late': { ownerUid: UID, name: 'Nuevo', active: true },
      [`users/${UID}`]: { primaryTrustedContactId: 'late' },
    });

  it.each([
    ['just before the removal starts', 'before'],
    ['while the removal is running', 'during'],
  ] as const)('deactivates a contact saved %s', async (_label, when) => {
    // The removal targets c1, while the contact saved from elsewhere is a different document.
    // Deleting c1 alone would leave that one active.
    p.firestore.seed({ 'trusted_contacts/c1': { ownerUid: UID, name: 'Actual', active: true } });
    const ports = platform();
    const store = ports.firestore;
    let attempts = 0;
    // Wraps the real store and passes calls through, stepping in just at runTransaction. This lets
    // the test place the foreign save at an exact moment without changing the repository.
    const firestore: Firestore = {
      collection: (path) => store.collection(path),
      doc: (path) => store.doc(path),
      batch: () => store.batch(),
      runTransaction: (fn, options) => {
        // Saves after the repository has asked for the transaction but before its body runs, so
        // anything the repository looked up earlier is already out of date.
        if (when === 'before') saveElsewhere();
        return store.runTransaction(async (transaction) => {
          const result = await fn(transaction);
          attempts += 1;
          // Saves after the body has done its reads and before the commit, so the transaction
          // works from old data. Limiting this to the first attempt lets a repeated run finish
          // instead of meeting a new change each time.
          if (when === 'during' && attempts === 1) saveElsewhere();
          return result;
        }, options);
      },
    };
    // The constructor takes the ports as an argument, so just Firestore is swapped and the
    // signed-in user stays the same.
    await new AccountRepository({ ...ports, firestore }).deleteTrustedContact('c1');
    expect(peek('trusted_contacts/c1')).toBeNull();
    expect(peek('trusted_contacts/late')).toMatchObject({ active: false });
  });
});
