import type { ComponentType } from 'react';
import type { GoalRecord, TransactionRecord } from '../apis/api/records';
import type { JsonMap } from '../utils/json';

// The screens one screen can open, by name, with the props each takes. This module imports no screen: screens
// open each other through `Routes`, and only the navigator's table (screens.ts) maps the names to the lazily
// loaded screens, so the import graph runs one way. A new screen adds its name and props here and its entry there.

/** What the transfer form starts with: the recipient's details and the page title. */
export interface TransferPrefill {
  name?: string;
  bankName?: string | null;
  bankAccount?: string;
  ibanNo?: string;
  swiftCode?: string;
  title?: string;
}

export interface MfaVerifyScreenProps {
  /** The pending sign-in handed out by the bank. */
  sessionToken: string;
  /** The biometrics flag of the sign-in screen that opened this one. */
  biometrics: boolean;
}

export interface QrConfirmScreenProps {
  /** The scanned text exactly as read; it is what the bank receives. */
  raw: string;
  payload: JsonMap | null;
}

export interface CardControlsScreenProps {
  /** The card's id in text form. */
  cardId: string;
  last4: string;
}

export interface SavingsDetailScreenProps {
  goal: GoalRecord;
}

/** A screen opened without props. */
type NoProps = Record<string, never>;

/** Every screen by route name, with its props. */
export interface RouteProps {
  SignInScreen: NoProps;
  MfaVerifyScreen: MfaVerifyScreenProps;
  SignUpScreen: NoProps;
  ForgotPassScreen: NoProps;
  ActivateBio: NoProps;
  LoadingScreen: NoProps;
  LockScreen: NoProps;
  HomeNav: NoProps;
  MoreScreen: NoProps;
  NotificationsScreen: NoProps;
  SupportScreen: NoProps;
  KycScreen: NoProps;
  InsightsScreen: NoProps;
  StatementsScreen: NoProps;
  ReferralsScreen: NoProps;
  SecurityScreen: NoProps;
  TwoFactorScreen: NoProps;
  ProfileScreen: NoProps;
  ChangePassScreen: NoProps;
  AccountsScreen: NoProps;
  TransactionHistory: { accountId?: number; title?: string };
  TransactionDetailScreen: { record: TransactionRecord };
  TransferScreen: NoProps;
  BankTransferScreen: { prefill: TransferPrefill };
  BeneficiariesScreen: { pickingMode: boolean };
  AddBeneficiary: { record: JsonMap };
  NewScheduleScreen: NoProps;
  ExchanegScreen: NoProps;
  ScheduledTransfersScreen: NoProps;
  SplitBillScreen: NoProps;
  QrScannerScreen: NoProps;
  QrConfirmScreen: QrConfirmScreenProps;
  QrReceiveScreen: NoProps;
  BillsHomeScreen: NoProps;
  BillDetailScreen: { biller: JsonMap };
  CardsScreen: NoProps;
  AddCardsScreen: NoProps;
  CardControlsScreen: CardControlsScreenProps;
  SavingsHomeScreen: NoProps;
  SavingsDetailScreen: SavingsDetailScreenProps;
  NewGoalScreen: NoProps;
  LoanScreen: NoProps;
  PlaceholderScreen: { title: string };
}

export type RouteName = keyof RouteProps;

/** The navigator's table: one lazily loaded screen per route name, taking that route's props. */
export type ScreenTable = { readonly [N in RouteName]: ComponentType<RouteProps[N]> };

let table: ScreenTable | null = null;

/** Called once by the navigator's table as it loads (the app's root imports it before anything is shown). */
export function registerScreens(screens: ScreenTable): void {
  table = screens;
}

/**
 * The screens by route name: `navigator.push(<Routes.BankTransferScreen prefill={...} />)`. Each entry is the
 * table's own component, so an element opened here is the same screen wherever it is opened from.
 */
export const Routes: ScreenTable = new Proxy({} as ScreenTable, {
  get(_target, name) {
    if (!table) throw new Error(`The screen table is not loaded yet (route ${String(name)})`);
    return table[name as RouteName];
  },
});

/** Fetches a screen's code ahead of its first showing, so it is in when the screen is opened. */
export function preloadRoute(name: RouteName): void {
  const screen = table?.[name] as { preload?: () => void } | undefined;
  screen?.preload?.();
}
