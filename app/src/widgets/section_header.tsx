import { useTr } from '../utils/strings';
import './widgets.css';

export interface SectionHeaderProps {
  /** English key; looked up. */
  title: string;
}

/** A section title: 15, weight 600, black on light and white on dark. */
export function SectionHeader({ title }: SectionHeaderProps) {
  const tr = useTr();
  return <h2 className="cv-section-header">{tr(title)}</h2>;
}
