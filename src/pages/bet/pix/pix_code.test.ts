import { hasError, isStaticPix, parsePix, type PixStaticObject } from 'pix-utils';

import { PixCodeError, buildPixCode, pixTxid, type PixCharge } from './pix_code';

/** The code read back by the library's own parser, which checks its CRC first. */
function readBack(code: string): PixStaticObject {
  const parsed = parsePix(code);
  if (hasError(parsed)) throw new Error(`not a BR Code (${parsed.message}): ${code}`);
  if (!isStaticPix(parsed)) throw new Error(`not a static BR Code: ${code}`);
  return parsed;
}

/** The code's top-level fields (id, length, value), read by position as the format lays them. */
function topLevel(code: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (let i = 0; i < code.length;) {
    const id = code.slice(i, i + 2);
    const length = Number(code.slice(i + 2, i + 4));
    fields.set(id, code.slice(i + 4, i + 4 + length));
    i += 4 + length;
  }
  return fields;
}

const charge: PixCharge = {
  key: '52998224725',
  merchantName: 'Dono do Bolão',
  merchantCity: 'São Paulo',
  amount: 10,
  txid: 'AbC123pool9User42',
};

describe('the published example', () => {
  // The Banco Central's own static code (random key, no amount): the parser takes it, so its CRC
  // is the one the format defines.
  it('reads back with its key, name, city and reference', () => {
    const code =
      '00020126580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-426655440000' +
      '5204000053039865802BR5913Fulano de Tal6008BRASILIA62070503***63041D3D';
    expect(readBack(code)).toMatchObject({
      pixKey: '123e4567-e12b-12d1-a456-426655440000',
      merchantName: 'Fulano de Tal',
      merchantCity: 'BRASILIA',
      txid: '***',
      transactionAmount: 0,
    });
    // One character off and the CRC no longer matches.
    expect(hasError(parsePix(code.replace('Fulano', 'Fulana')))).toBe(true);
  });
});

describe('buildPixCode', () => {
  it.each([
    ['CPF', '52998224725'],
    ['CNPJ', '11222333000181'],
    ['CNPJ with letters', '12ABC34501DE35'],
    ['e-mail', 'fulano.tal@example.com.br'],
    ['mobile', '+5511987654321'],
    ['random key', '123e4567-e89b-12d3-a456-426614174000'],
    ['e-mail of 77 characters', `${'a'.repeat(65)}@example.com`],
  ])('a %s key reads back whole', (_kind, key) => {
    const code = buildPixCode({ ...charge, key });
    expect(readBack(code)).toMatchObject({
      pixKey: key,
      transactionAmount: 10,
      merchantName: 'DONO DO BOLAO',
      merchantCity: 'SAO PAULO',
      txid: charge.txid,
      merchantCategoryCode: '0000',
      transactionCurrency: '986',
      countryCode: 'BR',
    });
    const fields = topLevel(code);
    // Payload format 01, then the account template under the PIX identifier, and the CRC last.
    expect([...fields.keys()]).toEqual([
      '00',
      '26',
      '52',
      '53',
      '54',
      '58',
      '59',
      '60',
      '62',
      '63',
    ]);
    expect(fields.get('00')).toBe('01');
    expect(fields.get('26')?.startsWith('0014br.gov.bcb.pix01')).toBe(true);
    expect(fields.get('63')).toMatch(/^[0-9A-F]{4}$/);
  });

  it.each([
    [5, '5.00'],
    [10.5, '10.50'],
    [1000, '1000.00'],
    [0.1 + 0.2, '0.30'],
    // As the app shows it: R$ 1,01.
    [1.005, '1.01'],
    [1_000_000, '1000000.00'],
  ])('the amount %d goes in as %s', (amount, text) => {
    const code = buildPixCode({ ...charge, amount });
    expect(topLevel(code).get('54')).toBe(text);
    expect(readBack(code).transactionAmount).toBe(Number(text));
  });

  it('names and cities at their limits go in whole, without accents', () => {
    const code = buildPixCode({
      ...charge,
      merchantName: 'Maria da Conceição Araújo',
      merchantCity: 'Ribeirão Branco',
    });
    expect(readBack(code)).toMatchObject({
      merchantName: 'MARIA DA CONCEICAO ARAUJO',
      merchantCity: 'RIBEIRAO BRANCO',
    });
  });

  it.each<[string, Partial<PixCharge>]>([
    ['no amount', { amount: 0 }],
    ['a negative amount', { amount: -5 }],
    ['an amount that is no number', { amount: NaN }],
    ['a key of no kind', { key: 'chave qualquer' }],
    ['an empty name', { merchantName: '  ' }],
    ['a city of symbols', { merchantCity: '東京' }],
    ['a reference with a dash', { txid: 'abc-123' }],
    ['a reference of 26', { txid: 'a'.repeat(26) }],
  ])('refuses %s', (_what, change) => {
    expect(() => buildPixCode({ ...charge, ...change })).toThrow(PixCodeError);
  });

  it('never puts the key in its refusals (they go to the debug log)', () => {
    const key = 'not-a-key-52998224725';
    expect(() => buildPixCode({ ...charge, key })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('52998224725') }),
    );
  });
});

describe('pixTxid', () => {
  it.each([
    // A store id of 20 and an account id of 28: 10 of the pool, then 15 of the person.
    ['Xy7Pq2LmN0aBcDeFgHiJ', 'k3TQw9ZrUe4YhV1sOa8bC2dE5fG6', 'Xy7Pq2LmN0k3TQw9ZrUe4YhV1'],
    // Only letters and digits are kept.
    ['pool-1_a', 'user.one@x', 'pool1auseronex'],
    ['b1', 'u1', 'b1u1'],
  ])('pool %s, person %s: %s', (betId, uid, txid) => {
    expect(pixTxid(betId, uid)).toBe(txid);
    expect(txid).toMatch(/^[0-9A-Za-z]{1,25}$/);
  });

  it('tells two people of one pool apart, and one person in two pools', () => {
    const pool = 'Xy7Pq2LmN0aBcDeFgHiJ';
    const other = 'Qw7Pq2LmN0aBcDeFgHiJ';
    const ana = 'k3TQw9ZrUe4YhV1sOa8bC2dE5fG6';
    const bia = 'm8TQw9ZrUe4YhV1sOa8bC2dE5fG6';
    expect(new Set([pixTxid(pool, ana), pixTxid(pool, bia), pixTxid(other, ana)]).size).toBe(3);
  });
});
