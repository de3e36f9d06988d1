import type * as Bank from 'corvantis-bank-sandbox/contract';
import type { BoxValue } from '../../platform/boxes';
import { boxStore } from '../../platform/boxes';
import { forgetFormsOfOthers } from '../../utils/form_drafts';
import { type Received, received, text } from '../../utils/json';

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

/**
 * The user record kept on the device between launches: the bank's user under the stored names, each typed as the
 * contract's field it is copied from, plus the derived "admin" flag and "isVerified".
 */
export interface StoredUser {
  id: Bank.User['id'] | null;
  name: Bank.User['name'];
  email: Bank.User['email'];
  phone: Bank.User['phone'];
  profilePic: Bank.User['profile_pic'];
  userName: Bank.User['username'] | null;
  bankName: Bank.User['bank_name'];
  admin: boolean;
  block: Bank.User['blocked'];
  isVerified: 1;
  role: Bank.User['role'] | null;
  kyc_status: Bank.User['kyc_status'] | null;
  totp_enabled: Bank.User['totp_enabled'];
  referral_code: Bank.User['referral_code'] | null;
  bank_id: Bank.User['bank_id'];
}

/**
 * Builds the stored user record (stored names, in order) from the bank's user. Values are copied as they came
 * (a missing text is '', a missing flag false, anything else missing null), so the readers' fallbacks apply.
 */
export function userRecord(user: Received<Bank.User>): { [K in keyof StoredUser]: BoxValue } {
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
  persist(user: Received<Bank.User>): void {
    forgetFormsOfOthers(text(user.email));
    void boxStore
      .box(usersBox)
      .put(userKey, userRecord(user))
      .catch(() => undefined);
  },
  /** Empties the "users" box and waits for it. */
  async clear(): Promise<void> {
    await boxStore.box(usersBox).clear();
  },
  /** The stored record (its values unchecked, as an older app may have written it), or null when signed out. */
  read(): Received<StoredUser> | null {
    return received<StoredUser>(boxStore.box(usersBox).get(userKey));
  },
};
