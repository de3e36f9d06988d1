/*
 * Validates three password fields, sends the old and new password, and closes the screen on
 * success. The fields are controlled state, checked together by `form.validate()` before any
 * request. A ref blocks repeated submits while separate state drives the loading display, and both
 * are reset whether the request succeeds or fails.
 */
import { useRef, useState } from 'react';
import { AllRepos } from '../../../apis/all_repos';
import { ApiException } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import { devLog } from '../../../utils/dev_log';
import { navigator } from '../../../utils/navigator';
import { useTr } from '../../../utils/strings';
import { useMounted } from '../../../utils/use_mounted';
import { CustButton } from '../../../widgets/cust_button';
import { CustForm, useCustForm } from '../../../widgets/cust_form';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { CustTextField } from '../../../widgets/cust_text_field';
import './security.css';

/** Changes the account password: the current one, the new one and the new one again. */
export function ChangePassScreen() {
  const tr = useTr();
  const isMounted = useMounted();
  const form = useCustForm();
  const [repos] = useState(() => new AllRepos());
  const [repo] = useState(() => new ApiRepo());
  const [oldPass, setOldPass] = useState('');
  const [newPass, setNewPass] = useState('');
  const [rePass, setRePass] = useState('');
  const [_busy, setBusy] = useState(false);
  // A ref changes at once, while `setBusy` shows only in the next render; two quick taps would
  // both still read the old `_busy`.
  const running = useRef(false);

  // Rebuilt on each render, so the repeated password is compared with the current new one. That
  // one is trimmed because the trimmed form is what gets sent.
  const _rePassVal = (value: string | null) => repos.validateCPassword(value ?? '', newPass.trim());

  const _update = async () => {
    if (running.current) return;
    // Runs before the flag is set: a return from here skips the `finally` below, so a flag already
    // raised would block later submits.
    if (!form.validate()) return;
    running.current = true;
    setBusy(true);
    try {
      await repo.changePassword(oldPass.trim(), newPass.trim());
      repos.showFlush(tr('Password updated'), true);
      // The pop is awaited inside the `try`, so `running` stays true until it has finished and no
      // second request can start meanwhile.
      if (isMounted()) await navigator.pop();
    } catch (e) {
      // An ApiException's message is shown as it stands. Anything else is logged first and shown
      // in its string form, such as 'TypeError: …'.
      if (e instanceof ApiException) {
        repos.showFlush(e.message, false);
      } else {
        devLog('changePassword failed: ', e);
        repos.showFlush(String(e), false);
      }
    } finally {
      running.current = false;
      // The ref is cleared in any case, the state only while the screen is mounted.
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <CustScaffold title="Change Password" loading={_busy} contentClassName="cv-profile">
      <CustForm form={form} className="cv-profile__column">
        <CustTextField
          value={oldPass}
          onChange={setOldPass}
          label="Old Password"
          obscure
          validator={repos.validateEmpty}
          autoComplete="current-password"
        />
        <div style={{ height: 20 }} />
        <CustTextField
          value={newPass}
          onChange={setNewPass}
          label="New Password"
          obscure
          validator={repos.validatePassword}
          autoComplete="new-password"
        />
        <div style={{ height: 20 }} />
        <CustTextField
          value={rePass}
          onChange={setRePass}
          label="Re-enter New Password"
          obscure
          validator={_rePassVal}
          autoComplete="new-password"
        />
        <div style={{ height: 36 }} />
        <CustButton label="Update Password" onTap={() => void _update()} />
      </CustForm>
    </CustScaffold>
  );
}
