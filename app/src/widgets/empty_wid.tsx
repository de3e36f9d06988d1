import { navigator } from '../utils/navigator';
import { useTr } from '../utils/strings';
import { CustButton } from './cust_button';
import './widgets.css';

export interface EmptyWidProps {
  /** Picture name under assets/svgs/ ("empty", "error"). */
  name: string;
  /** English keys; looked up. */
  title: string;
  text: string;
}

/** The full-page picture placeholder with an outlined "Go Back" that closes the current page. */
export function EmptyWid({ name, title, text }: EmptyWidProps) {
  const tr = useTr();
  return (
    <div className="cv-empty-wid">
      <img className="cv-empty-wid__picture" src={`assets/svgs/${name}.svg`} width={350} height={350} alt="" />
      <p className="cv-empty-wid__title">{tr(title)}</p>
      <p className="cv-empty-wid__text">{tr(text)}</p>
      <CustButton label="Go Back" outlined width={200} onTap={() => void navigator.pop()} />
    </div>
  );
}
