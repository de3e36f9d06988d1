/*
 * Forwards calls to five service objects that each instance creates for itself. Most members are
 * arrow-function properties that pass arguments and results through unchanged; since they keep
 * their `this`, they can be handed over as bare callbacks. The two list readers are ordinary
 * methods and the exception in behaviour too: they turn a failure into null.
 */
import { BiometricsFxn } from '../utils/biometrics';
import type { JsonMap } from '../utils/json';
import { CallFunctions } from './call_functions';
import { FireRepo } from './firebase_repo';
import { NotificationRepo } from './notifications_repo';
import { ValidatorsFxn } from './validators';

/** The app-wide facade over the small services; cheap to construct, no side effects. */
export class AllRepos {
  readonly callFunctions = new CallFunctions();
  readonly fireRepo = new FireRepo();
  readonly validators = new ValidatorsFxn();
  readonly biometrics = new BiometricsFxn();
  readonly notificationRepo = new NotificationRepo();

  showFlush = (message: string, isSuccess: boolean) => this.callFunctions.showFlush(message, isSuccess);
  numberWithCommas = (x: number) => this.callFunctions.numberWithCommas(x);
  copyFxn = (text: string) => this.callFunctions.copyFxn(text);
  shareFxn = (opts: { shareSubject?: string | null; sharebody?: string | null } = {}) =>
    this.callFunctions.shareFxn(opts);
  launchUrlFxn = () => this.callFunctions.launchUrlFxn();

  validateEmail = (v: string | null | undefined) => this.validators.validateEmail(v);
  validateEmpty = (v: string | null | undefined) => this.validators.validateEmpty(v);
  validateAccountNumber = (v: string | null | undefined) => this.validators.validateAccountNumber(v);
  validatePassword = (v: string | null | undefined) => this.validators.validatePassword(v);
  validateCPassword = (v: string | null | undefined, password: string) =>
    this.validators.validateCPassword(v, password);
  /**
   * The balance comes in with each call because the facade holds no account state.
   */
  validateAmount = (v: string | null | undefined, balance: number) => this.validators.validateAmount(v, balance);

  authenticate = () => this.biometrics.authenticate();
  checkAvailability = () => this.biometrics.checkAvailability();

  async getBanks(): Promise<JsonMap[] | null> {
    try {
      // The `await` must stay: returning the bare promise would let a rejection escape this
      // `catch` and reach the caller.
      return await this.fireRepo.getBanks();
    } catch {
      return null;
    }
  }
  /**
   * As with the banks, null means the read failed, which callers can tell apart from an empty
   * list.
   */
  async getTerms(): Promise<JsonMap[] | null> {
    try {
      return await this.fireRepo.getTerms();
    } catch {
      return null;
    }
  }
  /**
   * Nothing is caught here, so a failed sign-out reaches the caller.
   */
  signOut = () => this.fireRepo.signOut();
  requestNotificationPermission = () => this.notificationRepo.requestNotificationPermission();
}
