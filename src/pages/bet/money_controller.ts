import { BehaviorSubject } from 'rxjs';

/** Whole cents a field can hold and still give an exact number value. */
const MAX_DIGITS = 15;

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

function formatCents(cents: number): string {
  const whole = Math.floor(cents / 100);
  const fraction = String(cents % 100).padStart(2, '0');
  return `R$ ${groupThousands(String(whole))},${fraction}`;
}

/**
 * The text of a money field: "R$ " and the amount with two decimals, "," before the
 * decimals and "." between thousands. Typed digits fill the amount from the right, as on a
 * till: typing 1, 2, 3 shows R$ 0,01, R$ 0,12, R$ 1,23.
 *
 * The amount is kept as whole cents so the text and the number never drift apart.
 */
export class MoneyTextController {
  private cents = 0;
  private readonly subject: BehaviorSubject<string>;

  constructor(initialValue = 0) {
    this.cents = MoneyTextController.toCents(initialValue);
    this.subject = new BehaviorSubject(formatCents(this.cents));
  }

  /** The field's text. */
  get text(): string {
    return formatCents(this.cents);
  }

  /** The amount as a real number (12.5 for R$ 12,50). */
  get numberValue(): number {
    return this.cents / 100;
  }

  /** The text, now and on every change; for a field that follows the controller. */
  get textStream(): BehaviorSubject<string> {
    return this.subject;
  }

  /** Sets the amount (rounded to the cent); none counts as 0. */
  updateValue(value: number | null | undefined): void {
    this.setCents(MoneyTextController.toCents(value ?? 0));
  }

  /**
   * What a text input hands over on every keystroke. Only the digits count: they are read
   * as cents, so a digit typed at the end shifts the amount left and a deleted one shifts
   * it right. Digits beyond what an exact amount can hold are not taken; the amount stays.
   */
  onChangeText(text: string): void {
    const digits = text.replace(/\D/g, '').replace(/^0+/, '');
    if (digits.length > MAX_DIGITS) {
      // Re-publish so an input that already shows the extra digit is put back.
      this.subject.next(this.text);
      return;
    }
    this.setCents(digits.length === 0 ? 0 : Number(digits));
  }

  /** Calls `listener` with the text on every change; returns the way to stop. */
  addListener(listener: (text: string) => void): () => void {
    const subscription = this.subject.subscribe(listener);
    return () => subscription.unsubscribe();
  }

  dispose(): void {
    this.subject.complete();
  }

  private setCents(cents: number): void {
    this.cents = cents;
    this.subject.next(formatCents(cents));
  }

  private static toCents(value: number): number {
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
      throw new RangeError(
        `A money amount must be a finite number of at least 0: ${String(value)}`,
      );
    }
    // Rounded on the decimal text, as the app's money formatting does: 1.005 is R$ 1,01.
    const cents = Math.round(Number((value * 100).toPrecision(15)));
    if (!Number.isSafeInteger(cents)) {
      throw new RangeError(`A money amount is too large to hold exactly: ${String(value)}`);
    }
    return cents;
  }
}
