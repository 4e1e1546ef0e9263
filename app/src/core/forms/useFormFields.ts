import { useCallback, useMemo, useState } from 'react';

/** A field's check: its message, or nothing when the value is fine. */
export type FieldRule = (value: string) => string | null;

export interface FormFields<K extends string> {
  readonly values: Readonly<Record<K, string>>;
  /** The message under each field; set by `validate`, cleared when the user types in that field. */
  readonly errors: Readonly<Record<K, string | null>>;
  /** What a `FormTextField` takes: its value, its message, and typing that clears the message. */
  field(name: K): { value: string; error: string | null; onChangeText: (text: string) => void };
  /** Puts a value into a field from elsewhere (a link, a loaded profile); its message goes too. */
  set(name: K, value: string): void;
  /** Shows a message only sending could tell (the backend refused the value); null takes it away. */
  showError(name: K, message: string | null): void;
  /** Runs the given checks on the current values, shows their messages, and answers whether all passed. */
  validate(rules: Partial<Record<K, FieldRule>>): boolean;
}

function noErrors<K extends string>(names: readonly K[]): Record<K, string | null> {
  return Object.fromEntries(names.map((name) => [name, null])) as Record<K, string | null>;
}

/**
 * The text fields of a form. Validation runs when the form is sent (never while typing), and typing in a field
 * clears that field's message, as every form of the app behaves.
 */
export function useFormFields<K extends string>(initial: Readonly<Record<K, string>>): FormFields<K> {
  const [values, setValues] = useState(initial);
  const [errors, setErrors] = useState(() => noErrors(Object.keys(initial) as K[]));

  const set = useCallback((name: K, value: string) => {
    setValues((current) => ({ ...current, [name]: value }));
    setErrors((current) => (current[name] === null ? current : { ...current, [name]: null }));
  }, []);

  const showError = useCallback((name: K, message: string | null) => {
    setErrors((current) => (current[name] === message ? current : { ...current, [name]: message }));
  }, []);

  return useMemo(
    () => ({
      values,
      errors,
      set,
      showError,
      field: (name: K) => ({
        value: values[name],
        error: errors[name],
        onChangeText: (text) => set(name, text),
      }),
      validate: (rules: Partial<Record<K, FieldRule>>) => {
        const next = noErrors(Object.keys(values) as K[]);
        for (const name of Object.keys(rules) as K[]) next[name] = rules[name]?.(values[name]) ?? null;
        setErrors(next);
        return Object.values(next).every((message) => message === null);
      },
    }),
    [values, errors, set, showError],
  );
}
