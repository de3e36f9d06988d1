/*
 * Shows a form for a beneficiary, prefilled from the record passed in, and sends the result to the
 * server. The bank list loads on mount; when the record names no bank, the first listed one is
 * chosen by an effect, and a pick in the drop-down replaces it. The bank's name and id are
 * separate state values that have to change together, as both go into the request body. Saving
 * validates the form, sends the body and leaves the screen on success; on failure the screen stays
 * with the entries.
 */
import { useEffect, useState } from 'react';
import { AllRepos } from '../../../apis/all_repos';
import { ApiClient } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import { errorText } from '../../../utils/error_text';
import { type JsonMap, readText } from '../../../utils/json';
import { navigator } from '../../../utils/navigator';
import { useTr } from '../../../utils/strings';
import { useBusy } from '../../../utils/use_busy';
import { useMounted } from '../../../utils/use_mounted';
import { CustButton } from '../../../widgets/cust_button';
import { CustForm, useCustForm } from '../../../widgets/cust_form';
import { CustProgIndicator } from '../../../widgets/cust_prog_indicator';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { CustTextField } from '../../../widgets/cust_text_field';
import { FieldLabel } from '../../../widgets/field_label';
import { ThemedSearchDropdown } from '../../../widgets/themed_search_dropdown';
import { bankNames, idOf } from './account_choice';
import '../../money_screens.css';

/** The id of the first bank called `name`, else the first bank's id. */
export function bankIdFor(banks: readonly JsonMap[], name: string): number | null {
  // With ids 3 for A and 7 for B, B gives 7 and an unknown name gives 3. An empty list gives null,
  // and so does a match whose id is not an integer; the first bank does not step in then.
  return idOf(banks.find((b) => b.name === name) ?? banks[0]);
}

/** The body of the save request; adding and editing send the same, without the record's own id. */
export function beneficiaryBody(
  fields: { name: string; accountNumber: string; iban: string; swift: string },
  bankName: string,
  bankId: number | null,
): JsonMap {
  const body: JsonMap = {
    name: fields.name.trim(),
    account_number: fields.accountNumber.trim(),
    iban: fields.iban.trim(),
    swift_code: fields.swift.trim(),
  };
  // Left out rather than sent as null when no bank id is known; the name is sent even then,
  // possibly empty.
  if (bankId !== null) body.bank_id = bankId;
  body.bank_name = bankName;
  return body;
}

export function AddBeneficiary({ record }: { record: JsonMap }) {
  const tr = useTr();
  const isMounted = useMounted();
  const form = useCustForm();
  const [allRepos] = useState(() => new AllRepos());
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const { busy, isBusy, run } = useBusy();
  const [name, setName] = useState(readText(record, 'name'));
  const [accountNumber, setAccountNumber] = useState(readText(record, 'account_number'));
  const [iban, setIban] = useState(readText(record, 'iban'));
  const [swift, setSwift] = useState(readText(record, 'swift_code'));
  // Null means still loading and shows the spinner; an empty array means there are no banks to
  // offer.
  const [banks, setBanks] = useState<JsonMap[] | null>(null);
  const [bankName, setBankName] = useState(readText(record, 'bank_name'));
  // Wrapped in an object so that the integer check of idOf applies to bank_id as well.
  const [bankId, setBankId] = useState<number | null>(idOf({ id: record.bank_id }));
  // A record with an id of its own counts as an edit; one without opens the add form.
  const _isEdit = record.id !== undefined && record.id !== null;

  useEffect(() => {
    void (async () => {
      let list: JsonMap[] = [];
      try {
        list = await repo.banks();
      } catch {
        // A failed bank list counts as an empty one.
      }
      // Reached after a failure too, so the spinner gives way to the text for no banks.
      if (isMounted()) setBanks(list);
    })();
  }, [repo, isMounted]);

  const names = banks ? bankNames(banks) : [];
  const shown = names.includes(bankName) ? bankName : names[0];
  // With no bank chosen, the shown one becomes the chosen bank and its id the chosen id.
  useEffect(() => {
    // Waits for the list, and acts only while the name is empty, so a stored bank or the user's
    // pick is not overwritten. Once the name is set the condition is false, which keeps the effect
    // from looping.
    if (banks && bankName === '' && shown !== undefined) {
      setBankName(shown);
      setBankId(bankIdFor(banks, shown));
    }
  }, [banks, bankName, shown]);

  const _save = async () => {
    if (isBusy()) return;
    if (!form.validate()) return;
    await run(async () => {
      try {
        await repo.createBeneficiary(beneficiaryBody({ name, accountNumber, iban, swift }, bankName, bankId));
        allRepos.showFlush(tr('Saved'), true);
        // Skipped when the user has already left, since pop would then act on another screen.
        if (isMounted()) void navigator.pop();
      } catch (e) {
        allRepos.showFlush(errorText(e), false);
      }
    });
  };

  return (
    <CustScaffold title={_isEdit ? 'Update Beneficiary' : 'Add Beneficiary'} loading={busy}>
      <CustForm form={form} className="cv-ben-form">
        <div className="cv-ben-form__group">
          <FieldLabel htmlFor="cv-ben-name" text={tr('BENEFICIARY NAME')} />
          <CustTextField id="cv-ben-name" value={name} onChange={setName} validator={allRepos.validateEmpty} />
        </div>
        <div className="cv-ben-form__group">
          <FieldLabel htmlFor="cv-ben-bank" text={'Beneficiary Bank'.toUpperCase()} />
          {banks === null ? (
            <CustProgIndicator />
          ) : names.length === 0 ? (
            <p className="cv-muted-text">No banks available</p>
          ) : (
            <ThemedSearchDropdown
              id="cv-ben-bank"
              items={names}
              initial={shown}
              hint={tr('Select Bank')}
              onChanged={(n) => {
                setBankName(n);
                // Set together with the name; with two banks of the same name the first one's id
                // is used.
                setBankId(bankIdFor(banks, n));
              }}
            />
          )}
        </div>
        <div className="cv-ben-form__group">
          <FieldLabel htmlFor="cv-ben-account" text={'Beneficiary Account No.'.toUpperCase()} />
          <CustTextField
            id="cv-ben-account"
            value={accountNumber}
            onChange={setAccountNumber}
            keyboardType="number"
            validator={allRepos.validateAccountNumber}
          />
        </div>
        <div className="cv-ben-form__group">
          <FieldLabel htmlFor="cv-ben-iban" text={'Beneficiary IBAN No.'.toUpperCase()} />
          <CustTextField id="cv-ben-iban" value={iban} onChange={setIban} />
        </div>
        <div className="cv-ben-form__group">
          <FieldLabel htmlFor="cv-ben-swift" text={'Beneficiary Swift Code'.toUpperCase()} />
          <CustTextField id="cv-ben-swift" value={swift} onChange={setSwift} />
        </div>
        <div style={{ height: 20 }} />
        <CustButton label={_isEdit ? 'Update' : 'Add'} onTap={() => void _save()} />
      </CustForm>
    </CustScaffold>
  );
}
