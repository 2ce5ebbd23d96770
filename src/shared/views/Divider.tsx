/** A 1-thick `outline` line. */
export function Divider({ className }: { className?: string }) {
  return <hr className={className ? `divider ${className}` : 'divider'} />;
}
