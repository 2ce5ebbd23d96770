import type { ButtonHTMLAttributes, ReactNode } from 'react';

export interface AppButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** Icon before the label. */
  icon?: ReactNode;
}

function classes(base: string, extra: string | undefined): string {
  return extra ? `${base} ${extra}` : base;
}

/** The main action: `primary` fill, white label, full width, 52 high. */
export function FilledButton({ icon, children, className, type = 'button', ...props }: AppButtonProps) {
  return (
    <button {...props} type={type} className={classes('btn btn-filled', className)}>
      {icon}
      {children}
    </button>
  );
}

/** A secondary action: `outline` border, full width, 52 high. */
export function OutlinedButton({ icon, children, className, type = 'button', ...props }: AppButtonProps) {
  return (
    <button {...props} type={type} className={classes('btn btn-outlined', className)}>
      {icon}
      {children}
    </button>
  );
}

/** A low-emphasis action sized to its label, e.g. in dialogs. */
export function TextButton({ icon, children, className, type = 'button', ...props }: AppButtonProps) {
  return (
    <button {...props} type={type} className={classes('btn btn-text', className)}>
      {icon}
      {children}
    </button>
  );
}

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  /** The accessible name; an icon alone says nothing to a screen reader. */
  label: string;
  children: ReactNode;
}

/** A 48 by 48 round tap target holding one icon. */
export function IconButton({ label, children, className, type = 'button', ...props }: IconButtonProps) {
  return (
    <button {...props} type={type} aria-label={label} title={label} className={classes('icon-button', className)}>
      {children}
    </button>
  );
}
