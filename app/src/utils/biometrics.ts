/*
 * Wraps the platform's biometric calls so that callers get three outcomes: true, false, or null
 * when the call itself failed.
 */
import { type LocalAuth, localAuth } from '../platform/biometrics';
import { devLog } from './dev_log';
import { tr } from './strings';

/** Device-user authentication; platform errors never propagate, they become null. */
export class BiometricsFxn {
  constructor(private readonly auth: LocalAuth = localAuth()) {}

  async authenticate(): Promise<boolean | null> {
    try {
      // The await matters: without it a rejection would skip this catch and reach the caller.
      return await this.auth.authenticate(tr('Please authenticate'));
    } catch (e) {
      devLog('authenticate failed: ', e);
      return null;
    }
  }

  async checkAvailability(): Promise<boolean | null> {
    try {
      return await this.auth.isAvailable();
    } catch (e) {
      devLog('checkAvailability failed: ', e);
      return null;
    }
  }
}
