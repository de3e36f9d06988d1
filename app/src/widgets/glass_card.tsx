import type { CSSProperties, ReactNode } from 'react';
import './widgets.css';

export interface GlassCardProps {
  children?: ReactNode;
  className?: string;
  /** Extra style, e.g. an outer margin. */
  style?: CSSProperties;
}

/** The highlighted card: diagonal teal gradient, radius 20, padding 20, faint white border, soft teal shadow. */
export function GlassCard({ children, className, style }: GlassCardProps) {
  return (
    <div className={`cv-glass${className ? ` ${className}` : ''}`} style={style}>
      {children}
    </div>
  );
}
