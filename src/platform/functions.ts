import type { FirebaseApp } from 'firebase/app';
import {
  connectFunctionsEmulator,
  getFunctions,
  httpsCallable,
  type Functions,
} from 'firebase/functions';

import { buildConfig } from '../build_config';
import {
  CALL_TIMEOUT_MS,
  CallableError,
  type CallableService,
} from '@kicklo/domain/callables/functions_types';

export * from '@kicklo/domain/callables/functions_types';

const connected = new WeakSet<Functions>();

/** The Functions client of an app, pointed at the emulator (once) when the build says so. */
export function functionsOf(app: FirebaseApp): Functions {
  const functions = getFunctions(app);
  if (buildConfig.useEmulators && !connected.has(functions)) {
    connectFunctionsEmulator(functions, buildConfig.emulatorHost, buildConfig.functionsPort);
    connected.add(functions);
  }
  return functions;
}

/** Callables over the Firebase SDK; the call carries the app's signed-in account. */
export class FirebaseCallables implements CallableService {
  constructor(
    private readonly functions: Functions,
    private readonly beforeCall: () => void = () => {},
  ) {}

  async call<Req, Res>(name: string, data: Req): Promise<Res> {
    this.beforeCall();
    try {
      // Longer than the server's own deadline (SERVER_DEADLINE_MS), so that the server's answer,
      // not the SDK's default of 70 s, is what the person sees.
      const result = await httpsCallable<Req, Res>(this.functions, name, {
        timeout: CALL_TIMEOUT_MS,
      })(data);
      return result.data;
    } catch (e) {
      throw toCallableError(e);
    }
  }
}

/**
 * The SDK's error ("functions/not-found", a message with the HTTP status appended, details) in
 * the app's own form: the code without its prefix, the server's own message.
 */
export function toCallableError(e: unknown): CallableError {
  if (e instanceof CallableError) return e;
  const err = e as { code?: unknown; message?: unknown; details?: unknown } | null;
  const code = typeof err?.code === 'string' ? err.code.replace(/^functions\//, '') : 'unknown';
  const details = err?.details ?? null;
  const given = (details as { message?: unknown } | null)?.message;
  const message =
    typeof given === 'string'
      ? given
      : typeof err?.message === 'string'
        ? err.message.replace(/ \[\d{3}\]$/, '')
        : String(e);
  return new CallableError(code, message, details);
}
