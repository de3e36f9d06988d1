import type * as Bank from 'corvantis-bank-sandbox/contract';
import type { Received } from '../../utils/json';

// The bank's records as the screens hold them: the contract's field names, each value read with a fallback.
export type BeneficiaryRecord = Received<Bank.Beneficiary>;
export type CardRecord = Received<Bank.Card>;
export type GoalRecord = Received<Bank.Goal>;
export type LoanProviderRecord = Received<Bank.LoanProvider>;
export type LoanRecord = Received<Bank.Loan>;
export type NotificationRecord = Received<Bank.Notification>;
export type ScheduleRecord = Received<Bank.Schedule>;
export type TransactionRecord = Received<Bank.Transaction>;
