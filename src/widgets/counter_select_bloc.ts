import { BehaviorSubject } from 'rxjs';

import { BlocBase } from '../module';

/** The number of one score picker: goals of one team, never below 0. */
export class CounterSelectBloc extends BlocBase {
  private readonly valueSubject = new BehaviorSubject<number>(0);

  get value(): BehaviorSubject<number> {
    return this.valueSubject;
  }

  valueChange(value: number): void {
    this.valueSubject.next(value);
  }

  valueIncrement(): void {
    this.valueSubject.next(this.valueSubject.getValue() + 1);
  }

  /** At 0 nothing is published: listeners see no repeated 0. */
  valueDecrement(): void {
    const current = this.valueSubject.getValue();
    if (current === 0) return;
    this.valueSubject.next(current - 1);
  }

  dispose(): void {
    this.valueSubject.complete();
  }
}
