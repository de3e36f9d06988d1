import type { BoxValue } from '../../platform/boxes';
import { boxStore } from '../../platform/boxes';
import { forgetFormsOfOthers } from '../../utils/form_drafts';
import type { JsonMap } from '../../utils/json';

const usersBox = 'users';
const userKey = 'user';

function orEmpty(v: unknown): BoxValue {
  return v === undefined || v === null ? '' : (v as BoxValue);
}
function orFalse(v: unknown): BoxValue {
  return v === undefined || v === null ? false : (v as BoxValue);
}
function asIs(v: unknown): BoxValue {
  return v === undefined ? null : (v as BoxValue);
}

/** Builds the stored user record (stored names, in order) from the bank's user map. */
export function userRecord(user: JsonMap): { [key: string]: BoxValue } {
  const role = user.role;
  return {
    id: asIs(user.id),
    name: orEmpty(user.name),
    email: orEmpty(user.email),
    phone: orEmpty(user.phone),
    profilePic: asIs(user.profile_pic),
    userName: asIs(user.username),
    bankName: asIs(user.bank_name),
    admin: role === 'admin' || role === 'super-admin',
    block: orFalse(user.blocked),
    isVerified: 1,
    role: asIs(role),
    kyc_status: asIs(user.kyc_status),
    totp_enabled: orFalse(user.totp_enabled),
    referral_code: asIs(user.referral_code),
    bank_id: asIs(user.bank_id),
  };
}

export const UserHiveAdapter = {
  /** Replaces the stored record; returns at once, the write finishes in the background. */
  persist(user: JsonMap): void {
    forgetFormsOfOthers(String(user.email ?? ''));
    void boxStore
      .box(usersBox)
      .put(userKey, userRecord(user))
      .catch(() => undefined);
  },
  /** Empties the "users" box and waits for it. */
  async clear(): Promise<void> {
    await boxStore.box(usersBox).clear();
  },
  /** The stored record, or null when signed out. */
  read(): JsonMap | null {
    const v = boxStore.box(usersBox).get(userKey);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as JsonMap) : null;
  },
};
