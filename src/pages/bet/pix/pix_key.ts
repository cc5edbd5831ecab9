// The owner's PIX key as typed in the pool form: which kind it is, its stored form (the one the
// BR Code carries and the bank's directory knows), and a message of its own for each kind that
// does not check out. The receiver's name and city are checked here too.

export type PixKeyKind = 'cpf' | 'cnpj' | 'email' | 'phone' | 'random';

export type PixKeyCheck =
  | { ok: true; kind: PixKeyKind; key: string }
  | { ok: false; kind: PixKeyKind | null; message: string };

export const PIX_KEY_MESSAGES = {
  cpf: 'CPF inválido: confira os 11 dígitos (celular começa com +55).',
  cnpj: 'CNPJ inválido: confira os 14 caracteres.',
  email: 'E-mail inválido: confira o endereço.',
  emailTooLong: 'E-mail longo demais para chave PIX (até 77 caracteres).',
  phone: 'Celular inválido: use +55, o DDD e os 9 dígitos, como +55 11 91234-5678.',
  random: 'Chave aleatória inválida: confira os 32 caracteres, como o banco mostra.',
  unknown: 'Chave PIX não reconhecida: use CPF, CNPJ, e-mail, celular com +55 ou chave aleatória.',
} as const;

export const PIX_NAME_MAX = 25;
export const PIX_CITY_MAX = 15;
// The directory's limit for e-mail keys (the longest kind).
export const PIX_KEY_MAX = 77;

export const PIX_TEXT_MESSAGES = {
  nameTooLong: `Até ${PIX_NAME_MAX} caracteres.`,
  cityTooLong: `Até ${PIX_CITY_MAX} caracteres.`,
  characters: 'Use só letras, números e pontuação simples.',
  keyMissing: 'Informe a chave PIX, ou apague o nome e a cidade.',
} as const;

// Area codes in use (ANATEL): a mobile number under any other is no number at all.
const AREA_CODES = new Set(
  [
    '11-19',
    '21',
    '22',
    '24',
    '27',
    '28',
    '31-35',
    '37',
    '38',
    '41-49',
    '51',
    '53-55',
    '61-69',
    '71',
    '73-75',
    '77',
    '79',
    '81-89',
    '91-99',
  ].flatMap((range) => {
    const [from, to = from] = range.split('-').map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
  }),
);

// The directory's own pattern for e-mail keys (lower case), with a dot required in the domain.
const EMAIL_KEY =
  /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;
const RANDOM_KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
// What people type around numbers: dots, dashes, slashes, brackets, spaces.
const PUNCTUATION = /[\s().\-/]/g;

/** Whether 11 digits are a CPF: its two check digits, and not one digit repeated. */
export function isValidCpf(digits: string): boolean {
  if (!/^\d{11}$/.test(digits) || /^(\d)\1{10}$/.test(digits)) return false;
  const checkDigit = (length: number) => {
    let sum = 0;
    for (let i = 0; i < length; i++) sum += Number(digits[i]) * (length + 1 - i);
    const rest = (sum * 10) % 11;
    return rest === 10 ? 0 : rest;
  };
  return checkDigit(9) === Number(digits[9]) && checkDigit(10) === Number(digits[10]);
}

/**
 * Whether 14 characters are a CNPJ: twelve digits or capital letters (the letters came in July
 * 2026; each character counts as its code minus 48) and two check digits, not one digit repeated.
 */
export function isValidCnpj(value: string): boolean {
  if (!/^[0-9A-Z]{12}\d{2}$/.test(value) || /^(\d)\1{13}$/.test(value)) return false;
  const checkDigit = (length: number) => {
    let sum = 0;
    for (let i = 0; i < length; i++) {
      // Weights run 2..9 from the right, then again.
      const weight = ((length - 1 - i) % 8) + 2;
      sum += (value.charCodeAt(i) - 48) * weight;
    }
    const rest = sum % 11;
    return rest < 2 ? 0 : 11 - rest;
  };
  return checkDigit(12) === Number(value[12]) && checkDigit(13) === Number(value[13]);
}

function checkPhone(raw: string): PixKeyCheck {
  const compact = raw.replace(PUNCTUATION, '');
  const match = /^\+55(\d{2})(9\d{8})$/.exec(compact);
  if (!match || !AREA_CODES.has(match[1])) {
    return { ok: false, kind: 'phone', message: PIX_KEY_MESSAGES.phone };
  }
  return { ok: true, kind: 'phone', key: compact };
}

function checkEmail(raw: string): PixKeyCheck {
  const key = raw.toLowerCase();
  if (key.length > PIX_KEY_MAX) {
    return { ok: false, kind: 'email', message: PIX_KEY_MESSAGES.emailTooLong };
  }
  if (!EMAIL_KEY.test(key)) return { ok: false, kind: 'email', message: PIX_KEY_MESSAGES.email };
  return { ok: true, kind: 'email', key };
}

function checkRandom(raw: string): PixKeyCheck {
  const hex = raw.toLowerCase().replace(/-/g, '');
  if (!/^[0-9a-f]{32}$/.test(hex)) {
    return { ok: false, kind: 'random', message: PIX_KEY_MESSAGES.random };
  }
  const key = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  return { ok: true, kind: 'random', key };
}

/**
 * The key as typed, checked: CPF and CNPJ with or without their dots and dashes, e-mail in any
 * case, mobile with +55 (spaces, brackets and dashes allowed), random key with or without its
 * dashes. An empty text is no key (`null`).
 */
export function checkPixKey(input: string): PixKeyCheck | null {
  const raw = input.trim();
  if (raw.length === 0) return null;
  if (raw.includes('@')) return checkEmail(raw);
  if (raw.startsWith('+') || raw.includes('(')) return checkPhone(raw);
  const compact = raw.replace(PUNCTUATION, '');
  if (/^\d+$/.test(compact)) {
    if (compact.length === 11) {
      return isValidCpf(compact)
        ? { ok: true, kind: 'cpf', key: compact }
        : { ok: false, kind: 'cpf', message: PIX_KEY_MESSAGES.cpf };
    }
    if (compact.length === 14) {
      return isValidCnpj(compact)
        ? { ok: true, kind: 'cnpj', key: compact }
        : { ok: false, kind: 'cnpj', message: PIX_KEY_MESSAGES.cnpj };
    }
    // A mobile number typed without its "+".
    if (compact.startsWith('55') && (compact.length === 12 || compact.length === 13)) {
      return { ok: false, kind: 'phone', message: PIX_KEY_MESSAGES.phone };
    }
    return { ok: false, kind: null, message: PIX_KEY_MESSAGES.unknown };
  }
  if (/^[0-9A-Za-z]{12}\d{2}$/.test(compact)) {
    const upper = compact.toUpperCase();
    return isValidCnpj(upper)
      ? { ok: true, kind: 'cnpj', key: upper }
      : { ok: false, kind: 'cnpj', message: PIX_KEY_MESSAGES.cnpj };
  }
  // A random key: 32 hexadecimal characters, the banks show it in groups of 8-4-4-4-12.
  const dashes = (raw.match(/-/g) ?? []).length;
  if (/^[0-9A-Za-z-]+$/.test(raw) && (dashes === 4 || compact.length === 32)) {
    return checkRandom(raw);
  }
  return { ok: false, kind: null, message: PIX_KEY_MESSAGES.unknown };
}

/** The kind of a stored key (as `checkPixKey` stores them), or null for anything else. */
export function storedKeyKind(key: string): PixKeyKind | null {
  if (/^\d{11}$/.test(key)) return 'cpf';
  if (/^[0-9A-Z]{12}\d{2}$/.test(key)) return 'cnpj';
  if (/^\+55\d{11}$/.test(key)) return 'phone';
  if (RANDOM_KEY.test(key)) return 'random';
  if (EMAIL_KEY.test(key)) return 'email';
  return null;
}

/** A stored key as people write it: CPF 000.000.000-00, CNPJ 00.000.000/0000-00, +55 11 9... */
export function formatPixKey(key: string): string {
  switch (storedKeyKind(key)) {
    case 'cpf':
      return `${key.slice(0, 3)}.${key.slice(3, 6)}.${key.slice(6, 9)}-${key.slice(9)}`;
    case 'cnpj':
      return `${key.slice(0, 2)}.${key.slice(2, 5)}.${key.slice(5, 8)}/${key.slice(8, 12)}-${key.slice(12)}`;
    case 'phone':
      return `+55 ${key.slice(3, 5)} ${key.slice(5, 10)}-${key.slice(10)}`;
    default:
      return key;
  }
}

/**
 * The receiver's name or city as the BR Code carries it: without accents, in capitals (the
 * library writes it so). Null when what is left is not plain text a bank app reads.
 */
export function brCodeText(text: string): string | null {
  const plain = text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase();
  return /^[ -~]+$/.test(plain) ? plain : null;
}

/** The message for a receiver's name or city (trimmed), or null when it fits. */
export function checkPixText(text: string, max: number): string | null {
  const value = text.trim();
  if (value.length > max) {
    return max === PIX_NAME_MAX ? PIX_TEXT_MESSAGES.nameTooLong : PIX_TEXT_MESSAGES.cityTooLong;
  }
  if (brCodeText(value) === null) return PIX_TEXT_MESSAGES.characters;
  return null;
}
