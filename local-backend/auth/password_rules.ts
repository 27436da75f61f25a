// The password rules of a new password, as the app's registration states them, checked on the
// server so that no way in (sign-up, the reset page) takes a password the registration would refuse.

export const MAX_NEW_PASSWORD_LENGTH = 1024;

/** The first rule `password` breaks, in the registration's own words; null when it keeps them all. */
export function newPasswordProblem(password: string): string | null {
  if (password === '') return 'Ingresa tu contraseña.';
  if (password.length < 6) return 'Debe tener al menos 6 caracteres.';
  if (password.length > MAX_NEW_PASSWORD_LENGTH) return 'La contraseña ingresada es demasiado larga.';
  if (!/[A-Z]/.test(password)) return 'Debe incluir al menos una letra mayúscula.';
  if (!/[a-z]/.test(password)) return 'Debe incluir al menos una letra minúscula.';
  if (!/[0-9]/.test(password)) return 'Debe incluir al menos un número.';
  return null;
}
