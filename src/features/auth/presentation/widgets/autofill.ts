// The browser's password manager stands in for the device's autofill service.

export interface SavedCredentials {
  readonly id: string;
  readonly password: string;
  readonly name?: string;
}

type _PasswordCredentialConstructor = new (data: { id: string; password: string; name?: string }) => Credential;

/**
 * Ends the sign-in form's autofill session. With credentials, the password manager is asked to save
 * them (where the browser offers that); it never fails and never waits.
 */
export function finishAutofillContext(credentials: SavedCredentials | null): void {
  if (credentials === null || credentials.id === '' || credentials.password === '') return;
  try {
    const PasswordCredential = (globalThis as { PasswordCredential?: _PasswordCredentialConstructor }).PasswordCredential;
    const container = typeof navigator === 'undefined' ? undefined : navigator.credentials;
    if (typeof PasswordCredential !== 'function' || container === undefined || typeof container.store !== 'function') return;
    const data = credentials.name
      ? { id: credentials.id, password: credentials.password, name: credentials.name }
      : { id: credentials.id, password: credentials.password };
    void container.store(new PasswordCredential(data)).catch(() => undefined);
  } catch {
    // Saving is a convenience; a refusal of the browser changes nothing for the user.
  }
}
