import { useTr } from '../utils/strings';
import { CustScaffold } from '../widgets/cust_scaffold';

/** Stands in for a feature that this build does not have yet: names it and offers the way back. */
export function PlaceholderScreen({ title }: { title: string }) {
  const tr = useTr();
  return (
    <CustScaffold title={title} contentClassName="ion-padding">
      <p className="cv-placeholder-text">{tr('{} is coming soon.', tr(title))}</p>
    </CustScaffold>
  );
}
