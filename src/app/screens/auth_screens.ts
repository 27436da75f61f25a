// The sign-in feature's screens, loaded together the first time one of its routes opens. The auth
// gate is not among them: every start opens it, so it loads on its own (see ../screen_entries).
export { LoginScreen } from '@/features/auth/presentation/login_screen';
export { RegisterScreen } from '@/features/auth/presentation/register_screen';
export { ForgotPasswordScreen } from '@/features/auth/presentation/forgot_password_screen';
export { CompleteProfileScreen } from '@/features/auth/presentation/complete_profile_screen';
export { AccountRestrictedScreen } from '@/features/auth/presentation/account_restricted_screen';
