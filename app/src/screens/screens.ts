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
  AccountsScreen: lazyScreen(() => import('./accounts_screen').then((m) => ({ default: m.AccountsScreen }))),
  TransactionHistory: lazyScreen(() =>
    import('./transaction_history').then((m) => ({ default: m.TransactionHistory })),
  ),
  TransactionDetailScreen: lazyScreen(() =>
    import('./transaction_detail_screen').then((m) => ({ default: m.TransactionDetailScreen })),
  ),
  TransferScreen: lazyScreen(() => import('./transfer_screen').then((m) => ({ default: m.TransferScreen }))),
  BankTransferScreen: lazyScreen(() =>
    import('./inner_screens/transfers/bank_transfer_screen').then((m) => ({ default: m.BankTransferScreen })),
  ),
  BeneficiariesScreen: lazyScreen(() =>
    import('./inner_screens/transfers/beneficiaries_screen').then((m) => ({ default: m.BeneficiariesScreen })),
  ),
  AddBeneficiary: lazyScreen(() =>
    import('./inner_screens/transfers/add_beneficiary').then((m) => ({ default: m.AddBeneficiary })),
  ),
  ScheduledTransfersScreen: lazyScreen(() =>
    import('./inner_screens/transfers/scheduled_transfers_screen').then((m) => ({
      default: m.ScheduledTransfersScreen,
    })),
  ),
  NewScheduleScreen: lazyScreen(() =>
    import('./inner_screens/transfers/new_schedule_screen').then((m) => ({ default: m.NewScheduleScreen })),
  ),
  ExchanegScreen: lazyScreen(() =>
    import('./inner_screens/transfers/exchange_screen').then((m) => ({ default: m.ExchanegScreen })),
  ),
  PlaceholderScreen: lazyScreen(() => import('./placeholder_screen').then((m) => ({ default: m.PlaceholderScreen }))),
};
