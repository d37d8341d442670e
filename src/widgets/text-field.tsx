import { type HTMLInputAutoCompleteAttribute, useId } from 'react';
import { RefusalMessage, type RefusalProps } from './submit-form';
import styles from './text-field.module.css';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Which keyboard the platform should offer; `username` is plain text kept exactly as typed. */
  kind: 'email' | 'password' | 'name' | 'username';
  autoComplete: HTMLInputAutoCompleteAttribute;
  placeholder?: string;
  /** Marks and words of a refused submit (`useRefusal`). */
  refusal?: RefusalProps;
}

/** A labelled single-line field; the label is shown in capitals. */
export function TextField({ label, value, onChange, kind, autoComplete, placeholder, refusal }: TextFieldProps) {
  const id = useId();
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        ref={refusal?.inputRef}
        className={styles.input}
        type={kind === 'name' || kind === 'username' ? 'text' : kind}
        value={value}
        placeholder={placeholder}
        autoComplete={autoComplete}
        // Addresses and secrets must reach the store exactly as typed.
        autoCapitalize={kind === 'name' ? 'words' : 'none'}
        autoCorrect={kind === 'name' ? 'on' : 'off'}
        spellCheck={kind === 'name'}
        aria-invalid={refusal?.invalid || undefined}
        aria-describedby={refusal?.describedBy}
        onChange={(event) => onChange(event.target.value)}
      />
      <RefusalMessage refusal={refusal} />
    </div>
  );
}

/** The password of the account forms: the one signing in, or the one being chosen. */
export function PasswordField({
  autoComplete,
  placeholder,
  value,
  onChange,
  refusal,
}: Pick<TextFieldProps, 'value' | 'onChange' | 'placeholder' | 'refusal'> & {
  autoComplete: 'current-password' | 'new-password';
}) {
  return (
    <TextField
      label="Mot de passe"
      kind="password"
      autoComplete={autoComplete}
      placeholder={placeholder}
      value={value}
      onChange={onChange}
      refusal={refusal}
    />
  );
}
