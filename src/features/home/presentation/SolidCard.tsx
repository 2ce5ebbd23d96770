import type { CSSProperties, ReactNode } from 'react';

export interface SolidCardProps {
  children: ReactNode;
  /** `outline` when not given. */
  borderColor?: string;
  className?: string;
}

/** The opaque panel the home cards sit on. */
export function SolidCard({ children, borderColor, className }: SolidCardProps) {
  const style: CSSProperties | undefined = borderColor === undefined ? undefined : { borderColor };
  return (
    <div className={className ? `solid-card ${className}` : 'solid-card'} style={style}>
      {children}
    </div>
  );
}
