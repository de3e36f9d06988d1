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
  CardsScreen: lazyScreen(() => import('./inner_screens/cards/cards_screen').then((m) => ({ default: m.CardsScreen }))),
  AddCardsScreen: lazyScreen(() =>
    import('./inner_screens/cards/add_cards_screen').then((m) => ({ default: m.AddCardsScreen })),
  ),
  CardControlsScreen: lazyScreen(() =>
    import('./inner_screens/cards/card_controls_screen').then((m) => ({ default: m.CardControlsScreen })),
  ),
  SavingsHomeScreen: lazyScreen(() =>
    import('./inner_screens/savings/savings_home_screen').then((m) => ({ default: m.SavingsHomeScreen })),
  ),
  SavingsDetailScreen: lazyScreen(() =>
    import('./inner_screens/savings/savings_detail_screen').then((m) => ({ default: m.SavingsDetailScreen })),
  ),
  NewGoalScreen: lazyScreen(() =>
    import('./inner_screens/savings/new_goal_screen').then((m) => ({ default: m.NewGoalScreen })),
  ),
  LoanScreen: lazyScreen(() => import('./loan_screen').then((m) => ({ default: m.LoanScreen }))),
  PlaceholderScreen: lazyScreen(() => import('./placeholder_screen').then((m) => ({ default: m.PlaceholderScreen }))),
};
