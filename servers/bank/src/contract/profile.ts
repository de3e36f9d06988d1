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
