// The customer's "users" document: created at first sign-in, stamped at each login, completed by the
// profile form. No time-outs here: the auth gate and the register screen bound these calls.
import type { Observable } from 'rxjs';
import type { Auth, User } from '@/platform/auth';
import { FieldValue, FirestoreError, type DocumentSnapshot, type Firestore } from '@/platform/firestore';
import { platform, type Platform } from '@/platform/platform';
import { UserProfile, currentCommunityRulesVersion } from '../models/user_profile';
import { DISPLAY_NAME_MAX_LENGTH, normalizeDisplayName, PHONE_PATTERN } from '../models/profile_texts';

function _resolveProvider(user: User): string {
  const providerId = user.providerData[0]?.providerId ?? '';
  return providerId !== '' ? providerId : 'password';
}

export class UserProfileService {
  private readonly firestore: Firestore;
  private readonly auth: Auth;

  constructor(ports: Platform = platform()) {
    this.firestore = ports.firestore;
    this.auth = ports.auth;
  }

  private userDoc(uid: string) {
    return this.firestore.collection('users').doc(uid);
  }

  async createProfileIfMissing(user: User): Promise<UserProfile> {
    const ref = this.userDoc(user.uid);
    let snapshot = await ref.get();
    if (!snapshot.exists) {
      const profile = UserProfile.empty({
        uid: user.uid,
        email: user.email ?? '',
        // An account's name is the provider's; it is kept as the profile forms keep names.
        fullName: normalizeDisplayName(user.displayName ?? '')
          .slice(0, DISPLAY_NAME_MAX_LENGTH)
          .trim(),
        photoUrl: user.photoURL ?? '',
        provider: _resolveProvider(user),
      });
      await ref.set({
        ...profile.toFirestore(),
        createdAt: FieldValue.serverTimestamp(),
        updatedAt: FieldValue.serverTimestamp(),
        lastLoginAt: FieldValue.serverTimestamp(),
      });
      snapshot = await ref.get();
    }
    return UserProfile.fromFirestore(snapshot);
  }

  /** An update: fails `not-found` when the document does not exist. */
  async updateLastLogin(uid: string): Promise<void> {
    await this.userDoc(uid).update({ lastLoginAt: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp() });
  }

  /** The user's document, live; an id the store refuses throws here, before any listener. */
  watchUserDocument(uid: string): Observable<DocumentSnapshot> {
    return this.userDoc(uid).snapshots();
  }

  /** An update: fails `not-found` when the document does not exist. The version is the one registration records. */
  async acceptCommunityRules(uid: string): Promise<void> {
    await this.userDoc(uid).update({
      acceptedCommunityRules: true,
      communityRulesVersion: currentCommunityRulesVersion,
      acceptedTermsAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
    });
  }

  async getCurrentUserProfile(): Promise<UserProfile | null> {
    const user = this.auth.currentUser;
    if (user === null) return null;
    const snapshot = await this.userDoc(user.uid).get();
    return snapshot.exists ? UserProfile.fromFirestore(snapshot) : null;
  }

  async completeUserProfile({
    uid,
    fullName,
    phone,
    department,
    municipality,
    registeredZoneId,
  }: {
    uid: string;
    fullName: string;
    phone: string;
    department: string;
    municipality: string;
    registeredZoneId: string;
  }): Promise<void> {
    const name = normalizeDisplayName(fullName);
    const phoneText = phone.trim();
    if (name.length < 3 || name.length > DISPLAY_NAME_MAX_LENGTH || !PHONE_PATTERN.test(phoneText)) {
      throw new FirestoreError('invalid-argument', 'El nombre o el teléfono no son válidos.');
    }
    await this.userDoc(uid).update({
      fullName: name,
      phone: phoneText,
      department: department.trim(),
      municipality: municipality.trim(),
      registeredZoneId: registeredZoneId.trim(),
      country: 'SV',
      profileCompleted: true,
      updatedAt: FieldValue.serverTimestamp(),
    });
    const user = this.auth.currentUser;
    if (user !== null && user.displayName !== name) await user.updateDisplayName(name);
  }
}
