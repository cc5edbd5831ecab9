import { isBlank } from '../../../util/validators';
import type { BetBloc, BetFormHandle } from '../bet_bloc';

export const FIELD_REQUIRED = 'Campo obrigatório';

/** What the form asks of each of its fields when it is checked, saved or reset. */
export interface FieldHandle {
  validate(): string | null;
  save(): void;
  reset(): void;
}

/** The fields of the form shown now, as the pool state's form key reaches them. */
export class BetFormFields implements BetFormHandle {
  private readonly fields = new Set<FieldHandle>();

  attach(field: FieldHandle): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  validate(): boolean {
    let valid = true;
    for (const field of this.fields) if (field.validate() !== null) valid = false;
    return valid;
  }

  save(): void {
    for (const field of this.fields) field.save();
  }

  reset(): void {
    for (const field of this.fields) field.reset();
  }
}

/** The form behind the pool state's form key while it is shown; returns the way to take it out. */
export function putFormUnderKey(betBloc: BetBloc, form: BetFormHandle): () => void {
  const key = betBloc.formKey;
  key.current = form;
  return () => {
    if (key.current === form) key.current = null;
  };
}

export function requiredField(text: string): string | null {
  return isBlank(text) ? FIELD_REQUIRED : null;
}
