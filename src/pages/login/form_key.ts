/**
 * Identifies one form so that a flow can check and save its fields when it runs. Fields
 * register themselves while mounted; nothing is checked while the user types.
 */
export interface FormField {
  /** Runs the field's check on its current text, shows the result, and returns the message or null. */
  validate(): string | null;
  /** Hands the field's current text, exactly as typed, to its saver. */
  save(): void;
}

export class FormKey {
  private readonly fields = new Set<FormField>();

  /** Adds a field; the returned function removes it. */
  attach(field: FormField): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Checks every field (each shows its own message); true when all pass. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) {
      if (field.validate() !== null) valid = false;
    }
    return valid;
  }

  save(): void {
    for (const field of this.fields) field.save();
  }
}
