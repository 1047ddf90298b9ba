// The shared button with its variants.
import type { ReactNode } from 'react';
import './Button.css';

type ButtonVariant = 'primary' | 'ghost' | 'danger';

export interface ButtonProps {
  children: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  /**
   * Disables the button as well, so a running action cannot be started a second time by a click.
   */
  loading?: boolean;
  variant?: ButtonVariant;
  fullWidth?: boolean;
  /**
   * Falls back to 'button', because an HTML button without a type submits the form it stands in.
   */
  type?: 'button' | 'submit' | 'reset';
  className?: string;
  /** Marks the control a dialog focuses first when it opens. */
  initialFocus?: boolean;
}

export function Button({
  children,
  onClick,
  disabled = false,
  loading = false,
  variant = 'primary',
  fullWidth = false,
  type = 'button',
  className,
  initialFocus = false,
}: ButtonProps) {
  // The caller's className is added last and replaces none of these, so 'ghost' with fullWidth
  // gives "q-button q-button--ghost q-button--full".
  const classes = ['q-button', `q-button--${variant}`];
  if (fullWidth) classes.push('q-button--full');
  if (className) classes.push(className);
  return (
    <button
      type={type}
      className={classes.join(' ')}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      data-autofocus={initialFocus ? '' : undefined}
      onClick={onClick}
    >
      {loading && <span className="q-button__spinner" aria-hidden="true" />}
      {children}
    </button>
  );
}
