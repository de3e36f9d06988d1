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
  SplitBillScreen: lazyScreen(() =>
    import('./inner_screens/transfers/split_bill_screen').then((m) => ({ default: m.SplitBillScreen })),
  ),
  QrScannerScreen: lazyScreen(() =>
    import('./inner_screens/qr_pay/qr_scanner_screen').then((m) => ({ default: m.QrScannerScreen })),
  ),
  QrConfirmScreen: lazyScreen(() =>
    import('./inner_screens/qr_pay/qr_confirm_screen').then((m) => ({ default: m.QrConfirmScreen })),
  ),
  QrReceiveScreen: lazyScreen(() =>
    import('./inner_screens/qr_pay/qr_receive_screen').then((m) => ({ default: m.QrReceiveScreen })),
  ),
  BillsHomeScreen: lazyScreen(() =>
    import('./inner_screens/bills/bills_home_screen').then((m) => ({ default: m.BillsHomeScreen })),
  ),
  BillDetailScreen: lazyScreen(() =>
    import('./inner_screens/bills/bill_detail_screen').then((m) => ({ default: m.BillDetailScreen })),
  ),
  PlaceholderScreen: lazyScreen(() => import('./placeholder_screen').then((m) => ({ default: m.PlaceholderScreen }))),
};
