import type { HTMLAttributes } from 'react';

/** A `surface` panel with an `outline` border and corner radius 14. */
export function Card({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div {...props} className={className ? `card ${className}` : 'card'} />;
}
