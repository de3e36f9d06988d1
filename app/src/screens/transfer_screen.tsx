/*
 * Shows a menu of three transfer kinds and pushes the matching screen when a tile is tapped. It
 * holds no state and loads nothing; the only data it passes on is the empty pre-fill for the bank
 * form and the flag that opens the beneficiaries in picking mode.
 */
import { arrowForward, cashOutline, peopleOutline, swapHorizontalOutline } from 'ionicons/icons';
import { navigator } from '../utils/navigator';
import { CustScaffold } from '../widgets/cust_scaffold';
import { CustTile } from '../widgets/cust_tile';
import { SvgIcon } from '../widgets/svg_icon';
import { Routes } from './routes';
import './money_screens.css';

/** The pre-fill of a transfer to another bank: every field empty, no bank chosen. */
export const otherBanksPrefill = {
  name: '',
  bankName: null,
  bankAccount: '',
  ibanNo: '',
  swiftCode: '',
  title: 'To Other Banks',
};

/** The transfer hub: between own accounts, to another bank, to a saved beneficiary. */
export function TransferScreen() {
  // One element serves all three tiles, which works because React elements are immutable
  // descriptions. It is hidden from screen readers, as the tile's title already names the action.
  const arrow = <SvgIcon icon={arrowForward} aria-hidden="true" className="cv-flip-rtl" />;
  return (
    <CustScaffold title="Transfer Money">
      <div className="cv-hub">
        <CustTile
          icon={swapHorizontalOutline}
          title="Between Accounts"
          trailing={arrow}
          onTap={() => void navigator.push(<Routes.ExchanegScreen />)}
        />
        <CustTile
          icon={cashOutline}
          title="To Other Banks"
          trailing={arrow}
          onTap={() => void navigator.push(<Routes.BankTransferScreen prefill={otherBanksPrefill} />)}
        />
        <CustTile
          icon={peopleOutline}
          title="To Beneficiary"
          trailing={arrow}
          onTap={() => void navigator.push(<Routes.BeneficiariesScreen pickingMode />)}
        />
      </div>
    </CustScaffold>
  );
}
