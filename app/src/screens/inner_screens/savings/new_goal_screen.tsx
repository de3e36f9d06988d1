/*
 * Collects a name, target, currency and optional repeat rule for a savings goal, sends them, and
 * closes the screen on success. The inputs live in component state as plain text; saving checks
 * them for blanks, has `newGoalRequest` build the body, and posts it inside `run`, whose busy flag
 * covers the form and disables the Add button. Errors are shown as a message and leave the form
 * open.
 */
import { cashOutline, flagOutline } from 'ionicons/icons';
import { useId, useState } from 'react';
import { AllRepos } from '../../../apis/all_repos';
import { ApiClient } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import { errorText } from '../../../utils/error_text';
import type { JsonMap } from '../../../utils/json';
import { navigator } from '../../../utils/navigator';
import { tr, useTr } from '../../../utils/strings';
import { useBusy } from '../../../utils/use_busy';
import { useMounted } from '../../../utils/use_mounted';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { CustSwitch } from '../../../widgets/cust_switch';
import { FieldLabel } from '../../../widgets/field_label';
import { SvgIcon } from '../../../widgets/svg_icon';
import './savings.css';

/**
 * The currency state starts at 'USD', so that code has to stay in this list for the select to have
 * a matching option.
 */
export const goalCurrencies = ['usd', 'eur', 'gbp'].map((c) => c.toUpperCase());
export const autoRules = ['daily', 'weekly', 'monthly'] as const;
/**
 * Derived from the array, so a rule added there extends this type, the Recurring options and the
 * lookup in their change handler together.
 */
export type AutoRule = (typeof autoRules)[number];

/** The new-goal request: trimmed name and target (as text), the currency, and the rule only when one is set. */
export function newGoalRequest(name: string, target: string, currency: string, rule: AutoRule | null): JsonMap {
  const body: JsonMap = { name: name.trim(), target: target.trim(), currency };
  // With the switch off the key is left out altogether; assigning null instead would send
  // "auto_rule":null.
  if (rule !== null) body.auto_rule = rule;
  return body;
}

export function NewGoalScreen() {
  useTr();
  const isMounted = useMounted();
  // The initializer function runs on the first render only, so later renders keep the same repo
  // instead of building a new one.
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const [allRepos] = useState(() => new AllRepos());
  const [name, setName] = useState('');
  const [target, setTarget] = useState('');
  const [currency, setCurrency] = useState('USD');
  // Null means the switch is off. Switch and select both read this one value, so they cannot
  // disagree; turning the switch off drops the choice, and turning it on again starts from
  // 'monthly' even if 'weekly' was picked before.
  const [rule, setRule] = useState<AutoRule | null>(null);
  const { busy, run } = useBusy();
  // The Recurring id is created even while its select is hidden, because hooks must run in the
  // same order on each render.
  const ids = { name: useId(), target: useId(), currency: useId(), auto: useId(), recurring: useId() };

  const _save = async () => {
    // Trims as `newGoalRequest` does, so a name of spaces is refused here rather than sent as an
    // empty one. Only blankness is tested; any other target text goes on to the request.
    if (name.trim() === '' || target.trim() === '') {
      allRepos.showFlush(tr('Field is Required'), false);
      return;
    }
    await run(async () => {
      try {
        await repo.createSavingsGoal(newGoalRequest(name, target, currency, rule));
        // The user may have left while the request was running, and a pop from an unmounted screen
        // could close a different one.
        if (isMounted()) await navigator.pop();
      } catch (e) {
        // The fields are not reset, so the user can correct the entry and press Add again.
        allRepos.showFlush(errorText(e), false);
      }
    });
  };

  return (
    <CustScaffold title="New Goal" loading={busy}>
      <div className="cv-new-goal">
        <FieldLabel htmlFor={ids.name} text={tr('Goal Name')} />
        <div className="cv-prefixed-field">
          <SvgIcon className="cv-prefixed-field__icon" icon={flagOutline} aria-hidden="true" />
          <input
            id={ids.name}
            className="cv-prefixed-field__input"
            type="text"
            value={name}
            onChange={(e) => setName(e.currentTarget.value)}
          />
        </div>
        <FieldLabel htmlFor={ids.target} text={tr('Target Amount')} />
        <div className="cv-prefixed-field">
          <SvgIcon className="cv-prefixed-field__icon" icon={cashOutline} aria-hidden="true" />
          <input
            id={ids.target}
            className="cv-prefixed-field__input"
            type="text"
            inputMode="decimal"
            autoComplete="off"
            value={target}
            onChange={(e) => setTarget(e.currentTarget.value)}
          />
        </div>
        <FieldLabel htmlFor={ids.currency} text={tr('Currency')} />
        <select
          id={ids.currency}
          className="cv-select"
          value={currency}
          onChange={(e) => setCurrency(e.currentTarget.value)}
        >
          {goalCurrencies.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
        <div className="cv-new-goal__switch">
          <span id={ids.auto}>{tr('Auto-Save Rule')}</span>
          <CustSwitch
            value={rule !== null}
            ariaLabelledBy={ids.auto}
            onChanged={(on) => setRule(on ? 'monthly' : null)}
          />
        </div>
        {rule !== null ? (
          <>
            <FieldLabel htmlFor={ids.recurring} text={tr('Recurring')} />
            <select
              id={ids.recurring}
              className="cv-select"
              value={rule}
              onChange={(e) => {
                const v = e.currentTarget.value;
                // Narrows the select's string to an AutoRule without a cast: 'weekly' finds
                // 'weekly', and a value outside the list would become 'monthly'.
                setRule(autoRules.find((r) => r === v) ?? 'monthly');
              }}
            >
              {autoRules.map((r) => (
                <option key={r} value={r}>
                  {tr(r)}
                </option>
              ))}
            </select>
          </>
        ) : null}
        <button type="button" className="cv-new-goal__add" disabled={busy} onClick={() => void _save()}>
          {tr('Add')}
        </button>
      </div>
    </CustScaffold>
  );
}
