import { lazyScreen } from '../utils/lazy_screen';

// Every screen beyond the first is loaded on demand. Screens open each other through this table, so
// nothing imports the entry point; each entry is typed by its import, so a renamed export is a type error.
export const Screens = {
  SignInScreen: lazyScreen(() => import('./sign_in_screen').then((m) => ({ default: m.SignInScreen }))),
  MfaVerifyScreen: lazyScreen(() => import('./mfa_verify_screen').then((m) => ({ default: m.MfaVerifyScreen }))),
  SignUpScreen: lazyScreen(() => import('./sign_up_screen').then((m) => ({ default: m.SignUpScreen }))),
  ForgotPassScreen: lazyScreen(() => import('./forgot_pass_screen').then((m) => ({ default: m.ForgotPassScreen }))),
  ActivateBio: lazyScreen(() => import('./activate_bio').then((m) => ({ default: m.ActivateBio }))),
  LoadingScreen: lazyScreen(() => import('./loading_screen').then((m) => ({ default: m.LoadingScreen }))),
  LockScreen: lazyScreen(() => import('./lock_screen').then((m) => ({ default: m.LockScreen }))),
  HomeNav: lazyScreen(() => import('./home_nav').then((m) => ({ default: m.HomeNav }))),
  NotificationsScreen: lazyScreen(() =>
    import('./notifications_screen').then((m) => ({ default: m.NotificationsScreen })),
  ),
  SupportScreen: lazyScreen(() => import('./support_screen').then((m) => ({ default: m.SupportScreen }))),
  SecurityScreen: lazyScreen(() =>
    import('./inner_screens/security/security_screen').then((m) => ({ default: m.SecurityScreen })),
  ),
  TwoFactorScreen: lazyScreen(() =>
    import('./inner_screens/security/two_factor_screen').then((m) => ({ default: m.TwoFactorScreen })),
  ),
  ProfileScreen: lazyScreen(() =>
    import('./inner_screens/security/profile_screen').then((m) => ({ default: m.ProfileScreen })),
  ),
  ChangePassScreen: lazyScreen(() =>
    import('./inner_screens/security/change_pass_screen').then((m) => ({ default: m.ChangePassScreen })),
  ),
  PlaceholderScreen: lazyScreen(() => import('./placeholder_screen').then((m) => ({ default: m.PlaceholderScreen }))),
};
