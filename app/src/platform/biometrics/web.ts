/*
 * Verifies the user with WebAuthn inside the page. Without a stored id, authenticate creates a
 * credential and counts its creation as the check; with one, it asks for an assertion. Ids are
 * kept as base64 text because localStorage holds only strings. On both paths a refusal ends as
 * false and other errors are rethrown.
 */
import type { LocalAuth } from './contract';

// A WebAuthn platform authenticator with user verification required. One credential is created the
// first time (its id kept in localStorage); later checks ask for an assertion with that credential.
const credentialKey = 'corvantis.webauthn.credential';

/**
 * Bytes 1, 2, 3 become "AQID", and fromB64 turns that back into the same three bytes.
 */
function toB64(bytes: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes)));
}
function fromB64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
function challenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(new ArrayBuffer(32)));
}

/**
 * WebAuthn reports a dismissed prompt and a timeout alike as NotAllowedError, so both count as a
 * refusal.
 */
function isRefusal(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'AbortError');
}

async function register(reason: string): Promise<boolean> {
  const cred = (await navigator.credentials.create({
    publicKey: {
      challenge: challenge(),
      rp: { name: 'Corvantis Pro', id: location.hostname },
      user: {
        id: crypto.getRandomValues(new Uint8Array(new ArrayBuffer(16))),
        name: reason,
        displayName: 'Corvantis Pro',
      },
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'discouraged',
      },
      timeout: 60_000,
      attestation: 'none',
    },
  })) as PublicKeyCredential | null;
  if (!cred) return false;
  // Written only after a successful creation, so a cancelled first attempt leaves no id and the
  // next call registers again.
  localStorage.setItem(credentialKey, toB64(cred.rawId));
  return true;
}

export const webLocalAuth: LocalAuth = {
  async authenticate(reason) {
    try {
      const stored = localStorage.getItem(credentialKey);
      // The await keeps a rejected registration inside this try; with a bare return, a cancelled
      // creation would reject instead of resolving false.
      if (!stored) return await register(reason);
      const assertion = await navigator.credentials.get({
        publicKey: {
          challenge: challenge(),
          rpId: location.hostname,
          allowCredentials: [{ type: 'public-key', id: fromB64(stored), transports: ['internal'] }],
          userVerification: 'required',
          timeout: 60_000,
        },
      });
      return assertion !== null;
    } catch (e) {
      if (isRefusal(e)) return false;
      throw e;
    }
  },
  async isAvailable() {
    if (typeof PublicKeyCredential === 'undefined') return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  },
};
