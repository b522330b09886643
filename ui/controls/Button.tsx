// Push buttons: the plain `Button`, the square `IconButton` and the link-styled `LinkButton`.
// None of them ever submits a form.
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { classes } from './classes';
import '../styles/controls.css';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';
export type ButtonSize = 'sm' | 'md' | 'lg';

type NativeButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'>;

export interface ButtonProps extends NativeButtonProps {
  variant?: ButtonVariant;
  size?: ButtonSize;
  children?: ReactNode;
}

export function Button({ variant = 'secondary', size = 'md', className, children, ...rest }: ButtonProps) {
  return (
    <button type="button" className={classes('btn', `btn-${variant}`, `btn-${size}`, className)} {...rest}>
      {children}
    </button>
  );
}

export interface IconButtonProps extends Omit<NativeButtonProps, 'children' | 'title' | 'aria-label'> {
  /** Accessible name and hover tooltip at once. */
  label: string;
  icon: ReactNode;
  /** Shown highlighted, e.g. the button of the screen that is showing. */
  active?: boolean;
}

export function IconButton({ label, icon, active = false, className, ...rest }: IconButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      className={classes('icon-btn', active && 'icon-btn-active', className)}
      {...rest}
    >
      {icon}
    </button>
  );
}

export interface LinkButtonProps extends NativeButtonProps {
  children?: ReactNode;
}

export function LinkButton({ className, children, ...rest }: LinkButtonProps) {
  return (
    <button type="button" className={classes('link-btn', className)} {...rest}>
      {children}
    </button>
  );
}
