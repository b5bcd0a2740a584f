/**
 * Named forms kept in the store's `form` slice: one entry per form on screen, created when the form is
 * shown and dropped when it goes away. Errors are not stored; they follow from the values.
 */
export type FormEntry = {
  values: Record<string, string>;
  touched: Record<string, boolean>;
};

export type FormsState = Record<string, FormEntry>;

export type FormAction =
  | { type: 'form/register'; form: string; initialValues: Record<string, string> }
  | { type: 'form/destroy'; form: string }
  | { type: 'form/change'; form: string; field: string; value: string }
  | { type: 'form/blur'; form: string; field: string };

export const formActions = {
  register: (form: string, initialValues: Record<string, string>): FormAction => ({
    type: 'form/register',
    form,
    initialValues,
  }),
  destroy: (form: string): FormAction => ({ type: 'form/destroy', form }),
  change: (form: string, field: string, value: string): FormAction => ({
    type: 'form/change',
    form,
    field,
    value,
  }),
  blur: (form: string, field: string): FormAction => ({ type: 'form/blur', form, field }),
};

export function formReducer(state: FormsState = {}, action: { type: string }): FormsState {
  const known = action as FormAction;
  switch (known.type) {
    case 'form/register':
      return { ...state, [known.form]: { values: { ...known.initialValues }, touched: {} } };
    case 'form/destroy': {
      const { [known.form]: _dropped, ...rest } = state;
      return rest;
    }
    case 'form/change': {
      const entry = state[known.form];
      if (!entry) return state;
      return {
        ...state,
        [known.form]: { ...entry, values: { ...entry.values, [known.field]: known.value } },
      };
    }
    case 'form/blur': {
      const entry = state[known.form];
      if (!entry) return state;
      return {
        ...state,
        [known.form]: { ...entry, touched: { ...entry.touched, [known.field]: true } },
      };
    }
    default:
      return state;
  }
}

/** A validator gives a message for a bad value and undefined for a good one. */
export type Validator = (value: string) => string | undefined;

/** The first message of the field's validators, in order. */
export function firstError(value: string, validators: readonly Validator[]): string | undefined {
  for (const validate of validators) {
    const message = validate(value);
    if (message !== undefined) return message;
  }
  return undefined;
}
