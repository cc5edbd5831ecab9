import { CallableError } from '@kicklo/domain/callables/functions_types';
import { toCallableError } from './functions';

describe('toCallableError', () => {
  it.each([
    {
      name: "the server's own message from the details",
      error: {
        code: 'functions/failed-precondition',
        message: 'O bolão não permite chutes duplicados. [400]',
        details: { reason: 'kick-refused', message: 'O bolão não permite chutes duplicados.' },
      },
      want: ['failed-precondition', 'O bolão não permite chutes duplicados.', 'kick-refused'],
    },
    {
      name: 'without details, the message without the HTTP status the SDK appends',
      error: { code: 'functions/unauthenticated', message: 'É preciso entrar na conta. [401]' },
      want: ['unauthenticated', 'É preciso entrar na conta.', null],
    },
    {
      name: 'anything else as an unknown failure',
      error: new TypeError('fetch failed'),
      want: ['unknown', 'fetch failed', null],
    },
  ])('$name', ({ error, want }) => {
    const mapped = toCallableError(error);
    expect(mapped).toBeInstanceOf(CallableError);
    expect([mapped.code, mapped.message, mapped.reason]).toEqual(want);
  });
});
