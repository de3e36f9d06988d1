/*
 * Verifies the user through the Capacitor biometric plugin, imported on demand, and maps its
 * rejections to the contract: a cancelled or failed check becomes false, and other errors are
 * rethrown.
 */
import type { LocalAuth } from './contract';

async function plugin() {
  return import('@aparajita/capacitor-biometric-auth');
}

export const nativeLocalAuth: LocalAuth = {
  async authenticate(reason) {
    const { BiometricAuth, BiometryError, BiometryErrorType } = await plugin();
    try {
      // Device PIN/pattern/password accepted as a fallback; no custom dialog texts.
      await BiometricAuth.authenticate({ reason, allowDeviceCredential: true });
      return true;
    } catch (e) {
      if (
        e instanceof BiometryError &&
        (e.code === BiometryErrorType.userCancel ||
          e.code === BiometryErrorType.appCancel ||
          e.code === BiometryErrorType.authenticationFailed)
      ) {
        return false;
      }
      throw e;
    }
  },
  async isAvailable() {
    const { BiometricAuth } = await plugin();
    const r = await BiometricAuth.checkBiometry();
    // A device with a PIN but no enrolled biometrics also counts, in line with
    // allowDeviceCredential in authenticate.
    return r.isAvailable || r.deviceIsSecure;
  },
};
