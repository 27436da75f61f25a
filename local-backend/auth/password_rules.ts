// The password rules of a new password, as the app's registration states them, checked on the
// server so that no way in (sign-up, the reset page) takes a password the registration would refuse.
export { MAX_NEW_PASSWORD_LENGTH, newPasswordProblem } from '@/platform/security/password_policy';
