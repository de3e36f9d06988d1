/*
 * Builds the object that turns a route name into a component React can render, then hands it to
 * routes.ts. Each value comes from lazyScreen, which is given two functions: one starts a dynamic
 * import, the other takes the named export out of the loaded module. The import() calls sit inside
 * arrow functions with literal paths, so evaluating this module runs none of them directly and a
 * bundler can split the screens into separate chunks; a path built from a variable would hinder
 * that. `satisfies ScreenTable` makes a missing or an extra route name a type error while
 * `Screens` keeps the inferred type of its entries.
 */
import { lazyScreen } from '../widgets/lazy_screen';
import { registerScreens, type ScreenTable } from './routes';

// The navigator's table: every route name of routes.ts mapped to its screen, loaded on demand. Each entry is the
// module's import and the pick of its screen, both typed, so a renamed export or props that differ from the
// route's are a type error. Screens never import this module: they open each other through `Routes`.
export const Screens = {
  SignInScreen: lazyScreen(
    () => import('./sign_in_screen'),
    (m) => m.SignInScreen,
  ),
  MfaVerifyScreen: lazyScreen(
    () => import('./mfa_verify_screen'),
    (m) => m.MfaVerifyScreen,
  ),
  SignUpScreen: lazyScreen(
    () => import('./sign_up_screen'),
    (m) => m.SignUpScreen,
  ),
  ForgotPassScreen: lazyScreen(
    () => import('./forgot_pass_screen'),
    (m) => m.ForgotPassScreen,
  ),
  ActivateBio: lazyScreen(
    () => import('./activate_bio'),
    (m) => m.ActivateBio,
  ),
  LoadingScreen: lazyScreen(
    () => import('./loading_screen'),
    (m) => m.LoadingScreen,
  ),
  LockScreen: lazyScreen(
    () => import('./lock_screen'),
    (m) => m.LockScreen,
  ),
  HomeNav: lazyScreen(
    () => import('./home_nav'),
    (m) => m.HomeNav,
  ),
  MoreScreen: lazyScreen(
    () => import('./more_screen'),
    (m) => m.MoreScreen,
  ),
  NotificationsScreen: lazyScreen(
    () => import('./notifications_screen'),
    (m) => m.NotificationsScreen,
  ),
  SupportScreen: lazyScreen(
    () => import('./support_screen'),
    (m) => m.SupportScreen,
  ),
  KycScreen: lazyScreen(
    () => import('./inner_screens/security/kyc_screen'),
    (m) => m.KycScreen,
  ),
  InsightsScreen: lazyScreen(
    () => import('./inner_screens/insights/insights_screen'),
    (m) => m.InsightsScreen,
  ),
  StatementsScreen: lazyScreen(
    () => import('./inner_screens/statements/statements_screen'),
    (m) => m.StatementsScreen,
  ),
  ReferralsScreen: lazyScreen(
    () => import('./inner_screens/referrals/referrals_screen'),
    (m) => m.ReferralsScreen,
  ),
  SecurityScreen: lazyScreen(
    () => import('./inner_screens/security/security_screen'),
    (m) => m.SecurityScreen,
  ),
  TwoFactorScreen: lazyScreen(
    () => import('./inner_screens/security/two_factor_screen'),
    (m) => m.TwoFactorScreen,
  ),
  ProfileScreen: lazyScreen(
    () => import('./inner_screens/security/profile_screen'),
    (m) => m.ProfileScreen,
  ),
  ChangePassScreen: lazyScreen(
    () => import('./inner_screens/security/change_pass_screen'),
    (m) => m.ChangePassScreen,
  ),
  AccountsScreen: lazyScreen(
    () => import('./accounts_screen'),
    (m) => m.AccountsScreen,
  ),
  TransactionHistory: lazyScreen(
    () => import('./transaction_history'),
    (m) => m.TransactionHistory,
  ),
  TransactionDetailScreen: lazyScreen(
    () => import('./transaction_detail_screen'),
    (m) => m.TransactionDetailScreen,
  ),
  TransferScreen: lazyScreen(
    () => import('./transfer_screen'),
    (m) => m.TransferScreen,
  ),
  BankTransferScreen: lazyScreen(
    () => import('./inner_screens/transfers/bank_transfer_screen'),
    (m) => m.BankTransferScreen,
  ),
  BeneficiariesScreen: lazyScreen(
    () => import('./inner_screens/transfers/beneficiaries_screen'),
    (m) => m.BeneficiariesScreen,
  ),
  AddBeneficiary: lazyScreen(
    () => import('./inner_screens/transfers/add_beneficiary'),
    (m) => m.AddBeneficiary,
  ),
  NewScheduleScreen: lazyScreen(
    () => import('./inner_screens/transfers/new_schedule_screen'),
    (m) => m.NewScheduleScreen,
  ),
  ExchanegScreen: lazyScreen(
    () => import('./inner_screens/transfers/exchange_screen'),
    (m) => m.ExchanegScreen,
  ),
  ScheduledTransfersScreen: lazyScreen(
    () => import('./inner_screens/transfers/scheduled_transfers_screen'),
    (m) => m.ScheduledTransfersScreen,
  ),
  SplitBillScreen: lazyScreen(
    () => import('./inner_screens/transfers/split_bill_screen'),
    (m) => m.SplitBillScreen,
  ),
  QrScannerScreen: lazyScreen(
    () => import('./inner_screens/qr_pay/qr_scanner_screen'),
    (m) => m.QrScannerScreen,
  ),
  QrConfirmScreen: lazyScreen(
    () => import('./inner_screens/qr_pay/qr_confirm_screen'),
    (m) => m.QrConfirmScreen,
  ),
  QrReceiveScreen: lazyScreen(
    () => import('./inner_screens/qr_pay/qr_receive_screen'),
    (m) => m.QrReceiveScreen,
  ),
  BillsHomeScreen: lazyScreen(
    () => import('./inner_screens/bills/bills_home_screen'),
    (m) => m.BillsHomeScreen,
  ),
  BillDetailScreen: lazyScreen(
    () => import('./inner_screens/bills/bill_detail_screen'),
    (m) => m.BillDetailScreen,
  ),
  CardsScreen: lazyScreen(
    () => import('./inner_screens/cards/cards_screen'),
    (m) => m.CardsScreen,
  ),
  AddCardsScreen: lazyScreen(
    () => import('./inner_screens/cards/add_cards_screen'),
    (m) => m.AddCardsScreen,
  ),
  CardControlsScreen: lazyScreen(
    () => import('./inner_screens/cards/card_controls_screen'),
    (m) => m.CardControlsScreen,
  ),
  SavingsHomeScreen: lazyScreen(
    () => import('./inner_screens/savings/savings_home_screen'),
    (m) => m.SavingsHomeScreen,
  ),
  SavingsDetailScreen: lazyScreen(
    () => import('./inner_screens/savings/savings_detail_screen'),
    (m) => m.SavingsDetailScreen,
  ),
  NewGoalScreen: lazyScreen(
    () => import('./inner_screens/savings/new_goal_screen'),
    (m) => m.NewGoalScreen,
  ),
  LoanScreen: lazyScreen(
    () => import('./loan_screen'),
    (m) => m.LoanScreen,
  ),
  PlaceholderScreen: lazyScreen(
    () => import('./placeholder_screen'),
    (m) => m.PlaceholderScreen,
  ),
} satisfies ScreenTable;

// Runs as a side effect of loading this module, and has to follow the declaration above because a
// const cannot be read before it is initialised. Until this call, reading `Routes.LoanScreen`
// throws "The screen table is not loaded yet (route LoanScreen)", while preloadRoute('LoanScreen')
// does nothing, as its optional chaining meets null. The app's root needs a real import of this
// module: a type-only import is erased and would leave the table null. The object is stored by
// reference, so `Routes.LoanScreen` and `Screens.LoanScreen` are one component and React sees the
// same element type on either path.
registerScreens(Screens);
