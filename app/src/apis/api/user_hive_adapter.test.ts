/*
 * Checks how the bank's user becomes the stored record, and how that record is replaced and
 * cleared. The mapping is tested as a pure function; the adapter cases run on a fake "users" box
 * opened afresh for them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { boxStore } from '../../platform/boxes';
import { FakeBoxBackend } from '../../platform/boxes/fake';
import { UserHiveAdapter, userRecord } from './user_hive_adapter';

describe('user record', () => {
  it('renames, derives admin and fills the fallbacks, in the stored order', () => {
    // A field the bank does not send ("isVerified") does not reach the stored record.
    const answer = {
      id: 9,
      profile_pic: 'https://x/p.png',
      username: 'ada',
      bank_name: 'Corvantis',
      role: 'super-admin',
      kyc_status: 'verified',
      referral_code: 'ADA9',
      bank_id: 2,
      isVerified: 0,
    };
    const rec = userRecord(answer);
    // Object.keys lists these names in insertion order, so moving a field in userRecord fails here
    // even when the values stay right.
    expect(Object.keys(rec)).toEqual([
      'id',
      'name',
      'email',
      'phone',
      'profilePic',
      'userName',
      'bankName',
      'admin',
      'block',
      'isVerified',
      'role',
      'kyc_status',
      'totp_enabled',
      'referral_code',
      'bank_id',
    ]);
    // The answer has no name, email, phone, blocked or totp_enabled, so these come from the
    // fallbacks.
    expect(rec).toMatchObject({
      name: '',
      email: '',
      phone: '',
      profilePic: 'https://x/p.png',
      userName: 'ada',
      bankName: 'Corvantis',
      admin: true,
      block: false,
      isVerified: 1,
      totp_enabled: false,
    });
  });

  it.each([
    ['admin', true],
    ['super-admin', true],
    ['user', false],
    [undefined, false],
  ])('role %j → admin %j', (role, admin) => {
    expect(userRecord({ id: 1, role }).admin).toBe(admin);
  });

  describe('persist / clear', () => {
    beforeEach(async () => {
      boxStore.init(new FakeBoxBackend());
      await boxStore.openBox('users');
    });

    it('replaces the record wholesale and clear empties the box', async () => {
      UserHiveAdapter.persist({ id: 1, name: 'Ada', blocked: true });
      // Sends neither name nor blocked: a merge would keep 'Ada' and true, a replacement gives ''
      // and false. persist returns nothing to await, so the read below relies on the box showing a
      // put at once.
      UserHiveAdapter.persist({ id: 2 });
      expect(UserHiveAdapter.read()).toMatchObject({ id: 2, name: '', block: false });
      await UserHiveAdapter.clear();
      expect(boxStore.box('users').isEmpty).toBe(true);
    });
  });
});
