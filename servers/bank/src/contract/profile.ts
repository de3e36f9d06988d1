import { z } from 'zod';
import { isoMoment } from './accounts.ts';

export const user = z.strictObject({
  id: z.number().int(),
  name: z.string(),
  email: z.string(),
  phone: z.string(),
  profile_pic: z.string().nullable(),
  username: z.string(),
  bank_name: z.string().nullable(),
  role: z.string(),
  blocked: z.boolean(),
  kyc_status: z.string(),
  totp_enabled: z.boolean(),
  referral_code: z.string(),
  bank_id: z.number().int().nullable(),
});
export type User = z.infer<typeof user>;

/** A completed sign-in: the session's bearer token and the customer. */
export const signedIn = z.strictObject({ token: z.string(), user });
export type SignedIn = z.infer<typeof signedIn>;

/** A sign-in that waits for the second factor: the code is sent with this token to /auth/mfa/verify. */
export const mfaChallenge = z.strictObject({ mfa_required: z.literal(true), session_token: z.string() });
export type MfaChallenge = z.infer<typeof mfaChallenge>;

export const notification = z.strictObject({
  id: z.number().int(),
  category: z.string(),
  title: z.string(),
  body: z.string(),
  read: z.boolean(),
  created_at: isoMoment,
});
export type Notification = z.infer<typeof notification>;

export const notificationPage = z.strictObject({
  data: z.array(notification),
  current_page: z.number().int(),
  per_page: z.number().int(),
  total: z.number().int(),
  last_page: z.number().int(),
  unread_count: z.number().int(),
});
export type NotificationPage = z.infer<typeof notificationPage>;

export const supportConfig = z.strictObject({
  enabled: z.boolean(),
  embed_key: z.string(),
  base_url: z.string().nullable(),
  support_email: z.string(),
});
export type SupportConfig = z.infer<typeof supportConfig>;

export const twoFactorStatus = z.strictObject({ enabled: z.boolean(), has_secret: z.boolean() });
export type TwoFactorStatus = z.infer<typeof twoFactorStatus>;

export const kycStatus = z.strictObject({
  enabled: z.boolean(),
  provider: z.string(),
  kyc_status: z.string(),
  session_id: z.string().nullable(),
  /** The kind of document the open session's pictures are of, once one was sent. */
  document_type: z.string().nullable(),
  steps: z
    .strictObject({
      document_front: z.boolean(),
      document_back: z.boolean(),
      selfie: z.boolean(),
      liveness: z.boolean(),
      screening: z.boolean(),
    })
    .nullable(),
});
export type KycStatus = z.infer<typeof kycStatus>;

/** The start of a two-factor set-up: the secret to add to an authenticator app, also as an otpauth:// link. */
export const twoFactorSetup = z.strictObject({ secret: z.string(), otpauth_url: z.string() });
export type TwoFactorSetup = z.infer<typeof twoFactorSetup>;

/** An opened identity-check session and the code the customer writes on paper for the liveness picture. */
export const kycStarted = z.strictObject({
  session_id: z.string(),
  challenge: z.strictObject({ type: z.string(), code: z.string() }),
});
export type KycStarted = z.infer<typeof kycStarted>;

/** One side of a document taken. */
export const kycDocumentTaken = z.strictObject({
  message: z.string(),
  side: z.enum(['front', 'back']),
  document_type: z.string(),
});
export type KycDocumentTaken = z.infer<typeof kycDocumentTaken>;

export const kycFaceTaken = z.strictObject({ message: z.string(), match: z.boolean() });
export type KycFaceTaken = z.infer<typeof kycFaceTaken>;

export const kycLivenessTaken = z.strictObject({ message: z.string(), live: z.boolean() });
export type KycLivenessTaken = z.infer<typeof kycLivenessTaken>;

/** The watchlist screening: "clear", or "hit" for a name on the list. */
export const kycScreened = z.strictObject({ message: z.string(), result: z.enum(['clear', 'hit']) });
export type KycScreened = z.infer<typeof kycScreened>;

/** The bank's decision on a completed check; "pending" waits for a compliance officer. */
export const kycDecision = z.strictObject({
  approved: z.boolean(),
  risk_level: z.enum(['low', 'medium', 'high']),
  kyc_status: z.enum(['verified', 'pending', 'rejected']),
});
export type KycDecision = z.infer<typeof kycDecision>;
