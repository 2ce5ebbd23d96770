import type { HTMLAttributes } from 'react';
import './sharedViews.css';

/** A translucent panel that blurs whatever lies behind it. */
export function GlassCard({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div {...props} className={className ? `glass-card ${className}` : 'glass-card'} />;
}
