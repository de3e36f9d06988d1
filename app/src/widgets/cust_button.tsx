import type { CSSProperties } from 'react';
import { colors } from '../utils/colors';
import { useTr } from '../utils/strings';
import { startRipple } from './ripple';
import './widgets.css';

export interface CustButtonProps {
  /** English key of the label; looked up by the button. */
  label: string;
  onTap: () => void;
  /** Width in px; the full available width when absent. */
  width?: number;
  /** Background colour (filled: instead of primaryColor; outlined: instead of transparent). */
  color?: string;
  /** Text colour (filled: instead of white; outlined: instead of the theme's secondary colour). */
  textColor?: string;
  outlined?: boolean;
  id?: string;
  className?: string;
}

/** The app's main button: 50 high, radius 12, label 18. Never disabled: busy states use the loading overlay. */
export function CustButton({
  label,
  onTap,
  width,
  color,
  textColor,
  outlined = false,
  id,
  className,
}: CustButtonProps) {
  const tr = useTr();
  const style = {
    width: width === undefined ? '100%' : `${width}px`,
    '--cv-btn-bg': color ?? (outlined ? 'transparent' : colors.primaryColor),
    '--cv-btn-fg': textColor ?? (outlined ? 'var(--cv-secondary-text)' : colors.white),
  } as CSSProperties;
  return (
    <button
      type="button"
      id={id}
      className={`cv-button cv-ripple-host${outlined ? ' cv-button--outlined' : ''}${className ? ` ${className}` : ''}`}
      style={style}
      onPointerDown={startRipple}
      onClick={() => onTap()}
    >
      {tr(label)}
    </button>
  );
}
