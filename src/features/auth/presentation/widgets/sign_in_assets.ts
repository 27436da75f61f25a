// The sign-in screens' pictures, apart from their widgets: the app asks for the login's background
// before the login's code has arrived, without carrying that code.
export const SignInAssets = {
  logo: 'assets/images/qilo_logo.png',
  loginBackground: 'assets/images/auth/login_bg.png',
  registerBackground: 'assets/images/auth/register_bg.png',
} as const;

/** How wide the backgrounds are drawn: the whole screen. */
export const signInBackgroundSizes = '100vw';
