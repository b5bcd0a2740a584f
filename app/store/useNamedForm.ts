/*
 * Connects a component to one entry of the form slice. An effect registers the form with empty
 * values and destroys it on cleanup, while the selected entry and the validators yield values,
 * errors and validity. Edits go back through dispatch, and the changed entry leads to a new
 * result.
 */
import { useEffect, useMemo } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { firstError, formActions, type FormEntry, type Validator } from './forms';
import type { AppState } from './configureStore';

export type NamedForm<F extends string> = {
  values: Record<F, string>;
  /** Messages of fields that have been left at least once; the others read undefined. */
  shownErrors: Partial<Record<F, string>>;
  isValid: boolean;
  change: (field: F, value: string) => void;
  blur: (field: F) => void;
};

/** Binds a screen to its named form in the store for as long as the screen is shown. */
export function useNamedForm<F extends string>(
  name: string,
  validators: Record<F, readonly Validator[]>,
): NamedForm<F> {
  const dispatch = useDispatch();
  // Callers need to pass the same validators object on every render. A new one makes new fields,
  // so the effect destroys and registers the form again, losing what was typed.
  const fields = useMemo(() => Object.keys(validators) as F[], [validators]);

  useEffect(() => {
    dispatch(formActions.register(name, Object.fromEntries(fields.map((field) => [field, '']))));
    return () => {
      dispatch(formActions.destroy(name));
    };
  }, [dispatch, name, fields]);

  // Undefined on the first render, before the effect has registered the form; values then read as
  // empty strings.
  const entry = useSelector((state: AppState) => state.form[name]) as FormEntry | undefined;

  return useMemo(() => {
    const values = Object.fromEntries(
      fields.map((field) => [field, entry?.values[field] ?? '']),
    ) as Record<F, string>;
    const shownErrors: Partial<Record<F, string>> = {};
    let isValid = true;
    for (const field of fields) {
      const message = firstError(values[field], validators[field]);
      if (message !== undefined) {
        // Untouched fields count too, so a form can be invalid with no message shown.
        isValid = false;
        if (entry?.touched[field]) shownErrors[field] = message;
      }
    }
    return {
      values,
      shownErrors,
      isValid,
      change: (field: F, value: string) => dispatch(formActions.change(name, field, value)),
      blur: (field: F) => dispatch(formActions.blur(name, field)),
    };
  }, [dispatch, entry, fields, name, validators]);
}
