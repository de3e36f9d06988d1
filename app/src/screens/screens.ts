import { lazyScreen } from '../utils/lazy_screen';

// Every screen beyond the first is loaded on demand. Screens open each other through this table,
// so no screen module imports another directly and nothing imports the entry point.
export const Screens = {
  SignInScreen: lazyScreen(() => import('./sign_in_screen'), 'SignInScreen'),
  MfaVerifyScreen: lazyScreen<{ sessionToken: string; biometrics: boolean }>(
    () => import('./mfa_verify_screen'),
    'MfaVerifyScreen',
  ),
  SignUpScreen: lazyScreen(() => import('./sign_up_screen'), 'SignUpScreen'),
  ForgotPassScreen: lazyScreen(() => import('./forgot_pass_screen'), 'ForgotPassScreen'),
  ActivateBio: lazyScreen(() => import('./activate_bio'), 'ActivateBio'),
  LoadingScreen: lazyScreen(() => import('./loading_screen'), 'LoadingScreen'),
  LockScreen: lazyScreen(() => import('./lock_screen'), 'LockScreen'),
  HomeNav: lazyScreen(() => import('./home_nav'), 'HomeNav'),
  NotificationsScreen: lazyScreen(() => import('./notifications_screen'), 'NotificationsScreen'),
  SupportScreen: lazyScreen(() => import('./support_screen'), 'SupportScreen'),
  PlaceholderScreen: lazyScreen<{ title: string }>(() => import('./placeholder_screen'), 'PlaceholderScreen'),
};
