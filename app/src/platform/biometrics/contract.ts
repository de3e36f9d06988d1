/** Local device-user authentication (biometrics or the device credential). */
export interface LocalAuth {
  /** Resolves true when the user was verified, false when refused or cancelled; rejects on platform errors. */
  authenticate(reason: string): Promise<boolean>;
  /** Whether the device can verify its user; rejects when the query itself fails. */
  isAvailable(): Promise<boolean>;
}
