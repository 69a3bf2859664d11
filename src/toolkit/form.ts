import { useCallback, useRef, useState } from "react";

/** Returns the message to show under the field, or null when the text is valid. */
export type Validator = (value: string) => string | null;

export type FieldErrors<K extends string> = Partial<Record<K, string>>;

export function validateFields<K extends string>(
  values: Record<K, string>,
  validators: Partial<Record<K, Validator>>,
): FieldErrors<K> {
  const errors: FieldErrors<K> = {};
  for (const name of Object.keys(validators) as K[]) {
    const message = validators[name]?.(values[name] ?? "");
    if (message !== null && message !== undefined) errors[name] = message;
  }
  return errors;
}

export interface FormFieldBinding {
  value: string;
  onChange: (value: string) => void;
  error: string | null;
}

export interface Form<K extends string> {
  values: Record<K, string>;
  errors: FieldErrors<K>;
  setValue(name: K, value: string): void;
  /** Validates every field at once; gives the values when all pass, else null and shows the messages. */
  validate(): Record<K, string> | null;
  field(name: K): FormFieldBinding;
}

/** Holds several text fields; their messages change only when `validate` runs. */
export function useForm<K extends string>(
  initial: Record<K, string>,
  validators: Partial<Record<K, Validator>>,
): Form<K> {
  const [values, setValues] = useState(initial);
  const [errors, setErrors] = useState<FieldErrors<K>>({});
  // Lets validate see a change made in the same event before React re-renders.
  const latest = useRef(initial);

  const setValue = useCallback((name: K, value: string) => {
    latest.current = { ...latest.current, [name]: value };
    setValues(latest.current);
  }, []);

  const validate = () => {
    const found = validateFields(latest.current, validators);
    setErrors(found);
    return Object.keys(found).length === 0 ? latest.current : null;
  };

  const field = (name: K): FormFieldBinding => ({
    value: values[name],
    onChange: (value) => setValue(name, value),
    error: errors[name] ?? null,
  });

  return { values, errors, setValue, validate, field };
}
