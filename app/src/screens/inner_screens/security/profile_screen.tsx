/*
 * Lets the user edit a name, a phone number and a picture and saves them to the bank. The inputs
 * start from the locally stored user record, so they are filled at once, and are then refreshed
 * from the bank when the screen opens. Answers from the bank are persisted through UserHiveAdapter
 * first and read back into state, which keeps the stored record and the screen in agreement.
 * Saving sends the text details first and a newly picked picture second, and the outcome of each
 * decides the message.
 */
import type * as Bank from 'corvantis-bank-sandbox/contract';
import { person } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AllRepos } from '../../../apis/all_repos';
import { ApiException } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import { UserHiveAdapter } from '../../../apis/api/user_hive_adapter';
import { imagePicker, type PickedImage } from '../../../platform/image_picker';
import { devLog } from '../../../utils/dev_log';
import { type Received, readText } from '../../../utils/json';
import { useTr } from '../../../utils/strings';
import { useMounted } from '../../../utils/use_mounted';
import { CustButton } from '../../../widgets/cust_button';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { CustTextField } from '../../../widgets/cust_text_field';
import { FieldLabel } from '../../../widgets/field_label';
import { SvgIcon } from '../../../widgets/svg_icon';
import './security.css';

/** The signed-in user's name, phone and picture (the e-mail is shown, not editable), kept in step with the bank. */
export function ProfileScreen() {
  const tr = useTr();
  const isMounted = useMounted();
  const [repos] = useState(() => new AllRepos());
  const [repo] = useState(() => new ApiRepo());
  // With nothing stored, the empty object lets the inputs and the picture be read in the usual
  // way.
  const [stored, setStored] = useState(() => UserHiveAdapter.read() ?? {});
  const [name, setName] = useState(() => readText(stored, 'name'));
  const [phone, setPhone] = useState(() => readText(stored, 'phone'));
  const [email, setEmail] = useState(() => readText(stored, 'email'));
  const [_pickedImage, setPickedImage] = useState<PickedImage | null>(null);
  const [_busy, setBusy] = useState(false);
  // Set when the stored picture's address does not load, so the person icon is shown instead of a
  // broken image.
  const [picFailed, setPicFailed] = useState(false);
  // A ref blocks a second tap at once, before the busy state has been rendered.
  const saving = useRef(false);

  const fillFrom = (user: Received<Bank.User>) => {
    setName(readText(user, 'name'));
    setPhone(readText(user, 'phone'));
    setEmail(readText(user, 'email'));
  };

  const _refreshFromServer = async () => {
    try {
      const user = await repo.me();
      // Persisted before the mounted check, so the stored record is brought up to date even if the
      // screen has closed in the meantime.
      UserHiveAdapter.persist(user);
      if (!isMounted()) return;
      fillFrom(user);
      setStored(UserHiveAdapter.read() ?? {});
    } catch {
      // The stored record's values stay in the inputs.
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: refreshed once when the screen opens
  useEffect(() => {
    void _refreshFromServer();
  }, []);

  // The local address of a picked picture is released when another one replaces it or the screen closes.
  useEffect(() => {
    // The address is captured for the cleanup, which must release the old picture's address and
    // not that of its replacement.
    const url = _pickedImage?.previewUrl;
    return () => {
      // Only addresses of the blob: kind are held by the browser until released; other kinds need
      // no release.
      if (url?.startsWith('blob:')) URL.revokeObjectURL(url);
    };
  }, [_pickedImage]);

  const pickAvatar = async () => {
    try {
      const picked = await imagePicker().pickFromGallery();
      // Closing the gallery without a choice keeps the picture picked earlier.
      if (picked && isMounted()) setPickedImage(picked);
    } catch (e) {
      devLog('image pick failed: ', e);
    }
  };

  const _save = async () => {
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    try {
      // Surrounding spaces are removed before sending. The e-mail is left out because its field
      // cannot be edited.
      const updated = await repo.updateMe({ name: name.trim(), phone: phone.trim() });
      UserHiveAdapter.persist(updated);
      let avatarFailed = false;
      // The upload has its own try block, since the details are saved by now and a failing picture
      // must not be reported as a failed save.
      if (_pickedImage) {
        try {
          await repo.uploadAvatar(_pickedImage.blob);
          // The user is read again after the upload so that the stored record carries the new
          // picture's address.
          UserHiveAdapter.persist(await repo.me());
        } catch (e) {
          devLog('avatar upload failed: ', e);
          avatarFailed = true;
        }
      }
      // The details were saved either way; a picture that did not reach the bank is said so, not hidden.
      if (avatarFailed) repos.showFlush(tr('Profile updated, but the picture could not be uploaded'), false);
      else repos.showFlush(tr('Profile updated'), true);
      if (isMounted()) {
        setStored(UserHiveAdapter.read() ?? {});
        // Gives the stored picture another chance to load after an earlier failure, as its address
        // may have changed.
        setPicFailed(false);
      }
    } catch (e) {
      repos.showFlush(e instanceof ApiException ? e.message : String(e), false);
    } finally {
      // Released whether or not the screen is still mounted; only the state update below needs
      // that check.
      saving.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  // A freshly picked picture comes first, then the stored one unless it failed to load, and
  // otherwise the icon stays.
  const pic = readText(stored, 'profilePic');
  let avatar = <SvgIcon icon={person} aria-hidden="true" />;
  if (_pickedImage) avatar = <img src={_pickedImage.previewUrl} alt="" />;
  else if (pic !== '' && !picFailed) avatar = <img src={pic} alt="" onError={() => setPicFailed(true)} />;

  return (
    <CustScaffold title="Profile" loading={_busy} contentClassName="cv-profile">
      <div className="cv-profile__column">
        <button
          type="button"
          className="cv-profile__avatar"
          aria-label={tr('Change profile picture')}
          data-testid="profile-avatar"
          onClick={() => void pickAvatar()}
        >
          {avatar}
        </button>
        <div style={{ height: 24 }} />
        <FieldLabel htmlFor="profile-name" text={tr('NAME')} />
        <CustTextField id="profile-name" value={name} onChange={setName} hint="John Doe" autoComplete="name" />
        <div style={{ height: 20 }} />
        <FieldLabel htmlFor="profile-email" text={tr('EMAIL')} />
        <CustTextField
          id="profile-email"
          value={email}
          onChange={setEmail}
          hint="you@example.com"
          keyboardType="email"
          enabled={false}
        />
        <div style={{ height: 20 }} />
        <FieldLabel htmlFor="profile-phone" text={tr('PHONE')} />
        <CustTextField
          id="profile-phone"
          value={phone}
          onChange={setPhone}
          hint="+1 555 010 0042"
          keyboardType="phone"
          autoComplete="tel"
        />
        <div style={{ height: 36 }} />
        <CustButton label="Update" onTap={() => void _save()} />
      </div>
    </CustScaffold>
  );
}
