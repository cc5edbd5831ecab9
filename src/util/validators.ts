import { map, type Observable, type OperatorFunction } from 'rxjs';

// Case-sensitive, whole value: a local part (plain or quoted) and a domain of labels or a bracketed address.
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const EMAIL_MESSAGE = 'Insira um email válido.';
export const PASSWORD_MESSAGE = 'Senha deve conter pelo menos 6 caracteres.';
export const REQUIRED_MESSAGE = 'Campo obrigatório.';
export const MIN_PASSWORD_LENGTH = 6;

/**
 * A checked text on a stream. An empty text becomes an error value rather than a stream
 * error, so the stream keeps going and the field clears its message on the next text.
 */
export type FieldCheck = { value: string; error: null } | { value: null; error: string };

export function validateEmail(value: string | null | undefined): string | null {
  return EMAIL_PATTERN.test(value ?? '') ? null : EMAIL_MESSAGE;
}

/** Counts characters (code points), so an emoji is one character. */
export function validatePassword(value: string | null | undefined): string | null {
  return [...(value ?? '')].length < MIN_PASSWORD_LENGTH ? PASSWORD_MESSAGE : null;
}

/** Absent, empty, or nothing but spaces (of any kind): a required field left empty. */
export function isBlank(text: string | null | undefined): boolean {
  return text == null || text.trim().length === 0;
}

export function checkRequired(text: string | null | undefined): FieldCheck {
  return isBlank(text) ? { value: null, error: REQUIRED_MESSAGE } : { value: text!, error: null };
}

/** Stream operator: each text passes unchanged unless it is empty, blank or absent. */
export function validateRequired(): OperatorFunction<string | null | undefined, FieldCheck> {
  return map(checkRequired);
}

export const Validators = {
  email: validateEmail,
  password: validatePassword,
  validateRequired,
};

type AnyConstructor = abstract new (...args: any[]) => object;

/**
 * Mixes the checks into a bloc's base: `class RegisterBloc extends withValidators(BlocBase)`;
 * the bloc then pipes its name stream through `this.validateRequired(...)`.
 */
export function withValidators<TBase extends AnyConstructor>(Base: TBase) {
  abstract class WithValidators extends Base {
    validateRequired(stream: Observable<string | null | undefined>): Observable<FieldCheck> {
      return stream.pipe(validateRequired());
    }

    validateEmail(value: string | null | undefined): string | null {
      return validateEmail(value);
    }

    validatePassword(value: string | null | undefined): string | null {
      return validatePassword(value);
    }
  }
  return WithValidators;
}
