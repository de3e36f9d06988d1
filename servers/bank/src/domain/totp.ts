import { generate, generateSecret, generateURI, verify } from 'otplib';

export const TOTP_ISSUER = 'Corvantis';

export function newTotpSecret(): string {
  return generateSecret();
}

export function otpauthUrl(secret: string, email: string): string {
  return generateURI({ issuer: TOTP_ISSUER, label: email, secret });
}

/**
 * Checks a 6-digit code against the secret at the given time, allowing one 30-second step either side.
 * A code of a step at or before `lastStep` is refused, so every code works once. Returns the matched step.
 */
export async function checkTotp(secret: string, code: string, lastStep: number, nowMs: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  try {
    const result = await verify({
      secret,
      token: code,
      epoch: Math.floor(nowMs / 1000),
      epochTolerance: 30,
      afterTimeStep: lastStep,
    });
    return result.valid ? (result as { timeStep: number }).timeStep : null;
  } catch {
    return null;
  }
}

/** The current code for a secret (used by tests and the demo console). */
export function totpCode(secret: string, nowMs: number): Promise<string> {
  return generate({ secret, epoch: Math.floor(nowMs / 1000) });
}
