import { MoneyTextController } from './money_controller';

describe('MoneyTextController', () => {
  it.each([
    [0, 'R$ 0,00'],
    [0.5, 'R$ 0,50'],
    [5, 'R$ 5,00'],
    [1234.5, 'R$ 1.234,50'],
    [1234567.891, 'R$ 1.234.567,89'],
    [999.999, 'R$ 1.000,00'],
    [1.005, 'R$ 1,01'],
  ])('shows %p as %p', (value, text) => {
    const money = new MoneyTextController();
    money.updateValue(value);
    expect(money.text).toBe(text);
    expect(money.numberValue).toBe(Number(text.replace(/[R$ .]/g, '').replace(',', '.')));
  });

  it('starts at R$ 0,00 with the number value 0', () => {
    const money = new MoneyTextController();
    expect([money.text, money.numberValue]).toEqual(['R$ 0,00', 0]);
  });

  it('fills typed digits from the right, as the field hands over its text', () => {
    const money = new MoneyTextController();
    const shown: string[] = [];
    for (const typed of [
      'R$ 0,001',
      'R$ 0,012',
      'R$ 0,123',
      'R$ 1,234',
      'R$ 12,345',
      'R$ 123,456',
    ]) {
      money.onChangeText(typed);
      shown.push(money.text);
    }
    expect(shown).toEqual([
      'R$ 0,01',
      'R$ 0,12',
      'R$ 1,23',
      'R$ 12,34',
      'R$ 123,45',
      'R$ 1.234,56',
    ]);
    expect(money.numberValue).toBe(1234.56);
  });

  it.each([
    ['a deleted last digit shifts the amount right', 'R$ 1.234,5', 'R$ 123,45'],
    ['everything deleted is zero', '', 'R$ 0,00'],
    ['letters and signs are dropped', '-R$ 1a2b,3', 'R$ 1,23'],
    ['a pasted amount is read by its digits', '50,00', 'R$ 50,00'],
  ])('%s', (_name, typed, text) => {
    const money = new MoneyTextController(1234.56);
    money.onChangeText(typed);
    expect(money.text).toBe(text);
  });

  it('does not take digits beyond an exact amount, keeping the amount it had', () => {
    const money = new MoneyTextController();
    money.onChangeText('1234567890123,45');
    const before = money.text;
    const heard: string[] = [];
    money.addListener((t) => heard.push(t));

    money.onChangeText(`${before}6`);

    expect(money.text).toBe(before);
    expect(money.numberValue).toBe(1234567890123.45);
    // The field is told again, so it drops the extra digit it shows.
    expect(heard).toEqual([before, before]);
  });

  it('tells its listeners and its stream every new text until disposed', () => {
    const money = new MoneyTextController();
    const heard: string[] = [];
    const stop = money.addListener((t) => heard.push(t));
    money.updateValue(2);
    stop();
    money.updateValue(3);
    expect(heard).toEqual(['R$ 0,00', 'R$ 2,00']);
    expect(money.textStream.getValue()).toBe('R$ 3,00');

    let completed = false;
    money.textStream.subscribe({ complete: () => (completed = true) });
    money.dispose();
    expect(completed).toBe(true);
  });

  it('takes none as 0 and refuses amounts that are not money', () => {
    const money = new MoneyTextController(7);
    money.updateValue(null);
    expect(money.text).toBe('R$ 0,00');
    for (const bad of [-1, Number.NaN, Number.POSITIVE_INFINITY, 1e20]) {
      expect(() => money.updateValue(bad)).toThrow(RangeError);
    }
    expect(money.text).toBe('R$ 0,00');
  });
});
