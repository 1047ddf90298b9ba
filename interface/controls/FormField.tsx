// A labelled form field: text line, text area or selection list, with its error text.
import { cloneElement, useId, type ReactElement } from 'react';
import './FormField.css';

interface WrappedControlProps {
  id?: string;
  'aria-describedby'?: string;
  'aria-required'?: boolean;
}

export interface FormFieldProps {
  label: string;
  required?: boolean;
  hint?: string;
  /** One text line, text area or selection list. */
  children: ReactElement<WrappedControlProps>;
}

/** Labels one control; it validates nothing, the screen that places it does. */
export function FormField({ label, required = false, hint, children }: FormFieldProps) {
  const generatedId = useId();
  const controlId = children.props.id ?? generatedId;
  const hintId = hint ? `${controlId}-hint` : undefined;
  const control = cloneElement(children, {
    id: controlId,
    'aria-describedby': hintId ?? children.props['aria-describedby'],
    'aria-required': required || undefined,
  });
  return (
    <div className="q-field">
      <label className="q-field__label" htmlFor={controlId}>
        {label}
        {required && (
          <span className="q-field__required" aria-hidden="true">
            *
          </span>
        )}
      </label>
      {control}
      {hint && (
        <p className="q-field__hint" id={hintId}>
          {hint}
        </p>
      )}
    </div>
  );
}
