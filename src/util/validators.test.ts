import { Subject } from 'rxjs';
import { BlocBase } from '../module';
import { Validators, withValidators, type FieldCheck } from './validators';

describe('Validators.email', () => {
  it.each([
    ['a plain local part and a two-label domain', 'ana@example.com', null],
    ['dots in the local part and a longer domain', 'ana.maria+bolao@mail.example.com.br', null],
    ['capitals and a hyphen in the domain', 'Ana@Meu-Bolao.COM', null],
    ['a quoted local part with spaces', '"ana maria"@example.com', null],
    ['a domain of four bracketed numbers', 'ana@[192.168.0.1]', null],
    ['a domain without a dot', 'ana@localhost', 'Insira um email válido.'],
    ['a last label of one letter', 'ana@example.c', 'Insira um email válido.'],
    ['a last label with digits', 'ana@example.c0m', 'Insira um email válido.'],
    ['an unquoted local part with a space', 'ana maria@example.com', 'Insira um email válido.'],
    ['two dots in a row in the local part', 'ana..maria@example.com', 'Insira um email válido.'],
    ['a bracketed number of four digits', 'ana@[1921.168.0.1]', 'Insira um email válido.'],
    ['no local part', '@example.com', 'Insira um email válido.'],
    ['a trailing space', 'ana@example.com ', 'Insira um email válido.'],
    ['the empty text', '', 'Insira um email válido.'],
    ['nothing', null, 'Insira um email válido.'],
  ])('%s', (_name, value, expected) => {
    expect(Validators.email(value)).toBe(expected);
  });
});

describe('Validators.password', () => {
  it.each([
    ['5 characters', '12345', 'Senha deve conter pelo menos 6 caracteres.'],
    ['6 characters', '123456', null],
    [
      '5 characters, one outside the basic plane',
      '1234😀',
      'Senha deve conter pelo menos 6 caracteres.',
    ],
    ['6 characters, one outside the basic plane', '12345😀', null],
    ['nothing', undefined, 'Senha deve conter pelo menos 6 caracteres.'],
  ])('%s', (_name, value, expected) => {
    expect(Validators.password(value)).toBe(expected);
  });
});

describe('required-field check', () => {
  it('passes any text with more than spaces, turns empty and blank ones into errors, and keeps going', () => {
    const texts = new Subject<string | null | undefined>();
    const seen: FieldCheck[] = [];
    let ended = false;
    texts.pipe(Validators.validateRequired()).subscribe({
      next: (c) => seen.push(c),
      error: () => (ended = true),
      complete: () => (ended = true),
    });
    // Spaces only, of any kind (a tab, a no-break space, a line break), are as empty; text
    // with spaces around it passes as typed.
    [' ', '', 'Ana', null, undefined, ' \t\u00a0\n', ' Ana Maria '].forEach((t) => texts.next(t));
    expect(seen).toEqual([
      { value: null, error: 'Campo obrigatório.' },
      { value: null, error: 'Campo obrigatório.' },
      { value: 'Ana', error: null },
      { value: null, error: 'Campo obrigatório.' },
      { value: null, error: 'Campo obrigatório.' },
      { value: null, error: 'Campo obrigatório.' },
      { value: ' Ana Maria ', error: null },
    ]);
    expect(ended).toBe(false);
  });

  it('is held by a bloc that mixes the checks in', () => {
    class NameBloc extends withValidators(BlocBase) {
      readonly name = new Subject<string>();
      readonly checkedName = this.validateRequired(this.name);
    }
    const bloc = new NameBloc();
    const seen: FieldCheck[] = [];
    bloc.checkedName.subscribe((c) => seen.push(c));
    bloc.name.next('');
    bloc.name.next('x');
    expect(seen.map((c) => c.error)).toEqual(['Campo obrigatório.', null]);
    expect(bloc.validateEmail('a@b.co')).toBeNull();
    expect(bloc).toBeInstanceOf(BlocBase);
  });
});
