import {
  PIX_KEY_MESSAGES as M,
  PIX_TEXT_MESSAGES,
  checkPixKey,
  checkPixText,
  formatPixKey,
  isValidCnpj,
  isValidCpf,
  storedKeyKind,
} from './pix_key';

describe('checkPixKey', () => {
  it.each([
    // CPF, as people type it and bare.
    ['529.982.247-25', 'cpf', '52998224725'],
    ['  11144477735 ', 'cpf', '11144477735'],
    // CNPJ, numeric and (since July 2026) with letters, in any case.
    ['11.222.333/0001-81', 'cnpj', '11222333000181'],
    ['12.ABC.345/01DE-35', 'cnpj', '12ABC34501DE35'],
    ['12abc34501de35', 'cnpj', '12ABC34501DE35'],
    // E-mail keys are stored in lower case.
    ['Fulano.Tal@Example.COM.br', 'email', 'fulano.tal@example.com.br'],
    ['a+bolao@x.io', 'email', 'a+bolao@x.io'],
    // Mobile with +55, however it is spaced and bracketed.
    ['+55 (11) 98765-4321', 'phone', '+5511987654321'],
    ['+55 61 9 9123 4567', 'phone', '+5561991234567'],
    // Random keys with or without their dashes, in any case.
    ['123e4567-e89b-12d3-a456-426614174000', 'random', '123e4567-e89b-12d3-a456-426614174000'],
    ['123E4567E89B12D3A456426614174000', 'random', '123e4567-e89b-12d3-a456-426614174000'],
  ])('%j is a %s key stored as %j', (typed, kind, key) => {
    expect(checkPixKey(typed)).toEqual({ ok: true, kind, key });
    expect(storedKeyKind(key)).toBe(kind);
  });

  it.each([
    // A check digit off, one digit repeated, a phone typed without its "+".
    ['529.982.247-24', 'cpf', M.cpf],
    ['111.111.111-11', 'cpf', M.cpf],
    ['11987654321', 'cpf', M.cpf],
    ['11.222.333/0001-82', 'cnpj', M.cnpj],
    ['00.000.000/0000-00', 'cnpj', M.cnpj],
    ['12.ABC.345/01DE-36', 'cnpj', M.cnpj],
    ['fulano@example', 'email', M.email],
    ['fulano tal@example.com', 'email', M.email],
    ['fulano@@example.com', 'email', M.email],
    [`${'a'.repeat(66)}@example.com`, 'email', M.emailTooLong],
    // No +55, a landline (8 digits), an area code nobody has, another country.
    ['5511987654321', 'phone', M.phone],
    ['(11) 98765-4321', 'phone', M.phone],
    ['+55 11 3456-7890', 'phone', M.phone],
    ['+55 20 98765-4321', 'phone', M.phone],
    ['+1 415 555 0100', 'phone', M.phone],
    ['123e4567-e89b-12d3-a456-42661417400g', 'random', M.random],
    ['123e4567-e89b-12d3-a456-4266141740', 'random', M.random],
    // Nothing it could be.
    ['12345', null, M.unknown],
    ['minha chave', null, M.unknown],
  ])('%j is refused as %s with its own message', (typed, kind, message) => {
    expect(checkPixKey(typed)).toEqual({ ok: false, kind, message });
  });

  it('an empty or blank text is no key', () => {
    expect(checkPixKey('')).toBeNull();
    expect(checkPixKey('   ')).toBeNull();
  });

  it('e-mail keys up to the directory limit of 77 characters are taken', () => {
    const longest = `${'a'.repeat(65)}@example.com`;
    expect(longest).toHaveLength(77);
    expect(checkPixKey(longest)).toMatchObject({ ok: true, key: longest });
  });
});

describe('check digits', () => {
  // Published examples: CPFs from the tax authority's samples, a numeric CNPJ and the
  // alphanumeric one of the July 2026 change.
  it.each(['52998224725', '11144477735', '39053344705'])('CPF %s', (cpf) => {
    expect(isValidCpf(cpf)).toBe(true);
    // Any other last digit fails.
    const last = Number(cpf[10]);
    expect(isValidCpf(cpf.slice(0, 10) + String((last + 1) % 10))).toBe(false);
  });

  it.each(['11222333000181', '12ABC34501DE35', '33000167000101'])('CNPJ %s', (cnpj) => {
    expect(isValidCnpj(cnpj)).toBe(true);
    const last = Number(cnpj[13]);
    expect(isValidCnpj(cnpj.slice(0, 13) + String((last + 1) % 10))).toBe(false);
  });

  it('a CNPJ with letters in its check digits is none', () => {
    expect(isValidCnpj('12ABC34501DE3A')).toBe(false);
  });
});

describe('formatPixKey', () => {
  it.each([
    ['52998224725', '529.982.247-25'],
    ['12ABC34501DE35', '12.ABC.345/01DE-35'],
    ['+5511987654321', '+55 11 98765-4321'],
    ['fulano@example.com', 'fulano@example.com'],
    ['123e4567-e89b-12d3-a456-426614174000', '123e4567-e89b-12d3-a456-426614174000'],
  ])('%s shows as %s, which checks back to it', (key, shown) => {
    expect(formatPixKey(key)).toBe(shown);
    expect(checkPixKey(shown)).toMatchObject({ ok: true, key });
  });
});

describe('checkPixText', () => {
  it.each([
    ['João Pé-de-Feijão', 25, null],
    ['São Paulo', 15, null],
    ["Bar do Zé & Cia. Ltda'", 25, null],
    ['A'.repeat(25), 25, null],
    ['A'.repeat(26), 25, PIX_TEXT_MESSAGES.nameTooLong],
    ['Santo Antônio de Jesus', 15, PIX_TEXT_MESSAGES.cityTooLong],
    ['Bolão ⚽', 25, PIX_TEXT_MESSAGES.characters],
    ['Zürich Straße', 25, null],
    ['Łódź', 15, PIX_TEXT_MESSAGES.characters],
  ])('%j (up to %i) gives %j', (text, max, message) => {
    expect(checkPixText(text, max)).toBe(message);
  });
});
