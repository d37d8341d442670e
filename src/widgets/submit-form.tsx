import {
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import styles from './submit-form.module.css';

/**
 * The fields and actions of a sign-in or registration, as one form: Enter in any field sends it
 * as the primary button does. That button is a plain one, so a form of several fields would not
 * send itself on Enter; the form asks for its own submit instead. Adds no box to the layout.
 */
export function SubmitForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <form className={styles.form} noValidate onSubmit={submit} onKeyDown={submitOnEnter}>
      {children}
    </form>
  );
}

function submitOnEnter(event: KeyboardEvent<HTMLFormElement>) {
  // A button's own Enter is its click; an input method still composing keeps its Enter.
  if (event.key !== 'Enter' || event.nativeEvent.isComposing || !(event.target instanceof HTMLInputElement)) return;
  event.preventDefault();
  event.currentTarget.requestSubmit();
}

/** What a field of a form that may be refused takes: its mark, the words tied to it, its element. */
export interface RefusalProps {
  readonly invalid: boolean;
  readonly describedBy: string | undefined;
  readonly inputRef: (input: HTMLInputElement | null) => void;
  /** The refusal's words, shown under this field: the first of those it still marks. */
  readonly message: string | null;
}

/** The words of a refusal, under the field that shows them, in the error colour, tied to every field it marks. */
export function RefusalMessage({ refusal }: { refusal: RefusalProps | undefined }) {
  if (!refusal?.message) return null;
  return (
    <p id={refusal.describedBy} className={styles.refusal}>
      {refusal.message}
    </p>
  );
}

interface Refusal<F> {
  readonly fields: readonly F[];
  readonly message: string;
}

/**
 * A refused submit, kept beside its fields once the toast has gone: the fields named are marked
 * invalid and described by the refusal's words, shown under the first of them, which takes the
 * focus to be corrected. A field loses its mark once edited; the words move to the next one.
 */
export function useRefusal<F extends string>() {
  const messageId = useId();
  const [refusal, setRefusal] = useState<Refusal<F> | null>(null);
  // The fields' elements, kept as they mount; never read while rendering.
  const [inputs] = useState(() => new Map<F, HTMLInputElement>());
  const focusNext = useRef<F | null>(null);

  /** Marks `fields` with the words of the toast that said no (title and message, as it showed them). */
  const refuse = useCallback((fields: readonly F[], title: string, message: string) => {
    focusNext.current = fields[0] ?? null;
    setRefusal({ fields, message: `${title} : ${message}` });
  }, []);

  const edited = useCallback((field: F) => {
    setRefusal((current) => {
      if (!current?.fields.includes(field)) return current;
      const fields = current.fields.filter((f) => f !== field);
      return fields.length > 0 ? { ...current, fields } : null;
    });
  }, []);

  // Focused once the marks are on, so the field is read with its refusal; only a new refusal
  // moves the focus, never a field's mark going while the person types.
  useLayoutEffect(() => {
    const field = focusNext.current;
    if (field === null) return;
    focusNext.current = null;
    inputs.get(field)?.focus();
  });

  const fieldProps = (field: F): RefusalProps => {
    const invalid = refusal?.fields.includes(field) ?? false;
    return {
      invalid,
      describedBy: invalid ? messageId : undefined,
      message: refusal?.fields[0] === field ? refusal.message : null,
      inputRef: (input) => {
        if (input) inputs.set(field, input);
        else inputs.delete(field);
      },
    };
  };

  /** A field's change and refusal props: its value kept by `set`, its mark gone once edited. */
  const field = (name: F, set: (value: string) => void) => ({
    onChange: (value: string) => {
      set(value);
      edited(name);
    },
    refusal: fieldProps(name),
  });

  return { refuse, edited, fieldProps, field };
}
