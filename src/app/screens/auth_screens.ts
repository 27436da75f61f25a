// The sign-in feature's screens, loaded together the first time one of its routes opens. The auth
// gate and the login are not among them: most starts open them, so each loads on its own (see
// ../screen_entries).
export { RegisterScreen } from '@/features/auth/presentation/register_screen';
export { ForgotPasswordScreen } from '@/features/auth/presentation/forgot_password_screen';
export { CompleteProfileScreen } from '@/features/auth/presentation/complete_profile_screen';
export { AccountRestrictedScreen } from '@/features/auth/presentation/account_restricted_screen';
