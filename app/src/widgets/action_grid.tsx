import type { CSSProperties, ReactElement } from 'react';
import { colors, withOpacity } from '../utils/colors';
import { useFitText } from '../utils/fit_text';
import { navigator } from '../utils/navigator';
import { useTr } from '../utils/strings';
import { startRipple } from './ripple';
import { SvgIcon } from './svg_icon';
import './action_grid.css';

/** One services tile: a label (English key, looked up), an icon, the screen a tap pushes and an optional accent. */
export interface ActionItem {
  label: string;
  icon: string;
  destination: ReactElement;
  /** Accent colour (a palette value); primaryColor when absent. */
  color?: string;
}

/** One item drawn as a card: the icon on a tinted square, the label under it; a tap pushes the destination. */
export function ActionTile({ item }: { item: ActionItem }) {
  const tr = useTr();
  const label = tr(item.label);
  // Whole words only: the label shrinks until its longest word fits the tile on two lines.
  const labelRef = useFitText<HTMLSpanElement>(label, 11.5, 8, true);
  const accent = item.color ?? colors.primaryColor;
  const style = {
    '--cv-action-accent': accent,
    '--cv-action-soft-light': withOpacity(accent, 0.1),
    '--cv-action-soft-dark': withOpacity(accent, 0.18),
  } as CSSProperties;
  return (
    <button
      type="button"
      className="cv-action-tile cv-ripple-host"
      style={style}
      onPointerDown={startRipple}
      onClick={() => void navigator.push(item.destination)}
    >
      <span className="cv-action-tile__badge" aria-hidden="true">
        <SvgIcon icon={item.icon} />
      </span>
      <span className="cv-action-tile__label" ref={labelRef}>
        {label}
      </span>
    </button>
  );
}

/** A grid of action tiles that takes the height it needs (it does not scroll by itself). */
export function ActionGrid({ items, columns }: { items: readonly ActionItem[]; columns: number }) {
  return (
    <div className="cv-action-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
      {items.map((item) => (
        <ActionTile key={item.label} item={item} />
      ))}
    </div>
  );
}
