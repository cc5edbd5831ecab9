/**
 * @jest-environment jsdom
 */
// The web app's worker on the page: a first install is no news, a version that comes while
// another runs waits for ATUALIZAR, which hands over to it and reloads once it has taken over.
import { WORKER_URL, WebAppWorker } from './app_worker.web';

class FakeTarget {
  private listeners = new Map<string, ((e: unknown) => void)[]>();
  addEventListener(type: string, l: (e: unknown) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
  }
  removeEventListener() {}
  emit(type: string, e: unknown = {}) {
    for (const l of this.listeners.get(type) ?? []) l(e);
  }
}

class FakeWorker extends FakeTarget {
  posted: unknown[] = [];
  constructor(public state: string) {
    super();
  }
  postMessage(m: unknown) {
    this.posted.push(m);
  }
  become(state: string) {
    this.state = state;
    this.emit('statechange');
  }
}

function setUp(running: boolean) {
  const registration = Object.assign(new FakeTarget(), {
    waiting: null as FakeWorker | null,
    installing: null as FakeWorker | null,
    update: jest.fn(async () => undefined),
  });
  const container = Object.assign(new FakeTarget(), {
    controller: running ? new FakeWorker('activated') : null,
    register: jest.fn(async () => registration),
    startMessages: jest.fn(),
  });
  const worker = new WebAppWorker(container as unknown as ServiceWorkerContainer);
  return { worker, container, registration };
}

let reload: jest.Mock;
beforeEach(() => {
  jest.useFakeTimers();
  reload = jest.fn();
  Object.defineProperty(window, 'location', { value: { reload }, configurable: true });
});
afterEach(() => jest.useRealTimers());

it('registers the worker once, for the whole site', async () => {
  const { worker, container } = setUp(false);
  const [a, b] = await Promise.all([worker.register(), worker.register()]);
  expect(a).toBe(b);
  expect(container.register).toHaveBeenCalledTimes(1);
  expect(container.register).toHaveBeenCalledWith(WORKER_URL, { scope: '/' });
});

it.each<[string, boolean, boolean]>([
  ['the first install', false, false],
  ['a new version while one runs', true, true],
])('%s: a new version ready is %s', async (_name, running, ready) => {
  const { worker, registration } = setUp(running);
  await worker.register();
  const next = new FakeWorker('installing');
  registration.installing = next;
  registration.emit('updatefound');
  next.become('installed');
  expect(worker.updateReady.getValue()).toBe(ready);
});

it('ATUALIZAR hands over to the waiting version and reloads once it has taken over', async () => {
  const { worker, registration, container } = setUp(true);
  registration.waiting = new FakeWorker('installed');
  await worker.register();
  expect(worker.updateReady.getValue()).toBe(true);
  // Another tab's update takes over without this page asking: no reload here.
  container.emit('controllerchange');
  expect(reload).not.toHaveBeenCalled();
  worker.update();
  await Promise.resolve();
  await Promise.resolve();
  expect(registration.waiting.posted).toEqual([{ type: 'SKIP_WAITING' }]);
  container.emit('controllerchange');
  expect(reload).toHaveBeenCalledTimes(1);
});

it('asks for a new version now and then, and whenever the page comes back into view', async () => {
  const { worker, registration } = setUp(true);
  await worker.register();
  jest.advanceTimersByTime(60 * 60_000);
  expect(registration.update).toHaveBeenCalledTimes(1);
  document.dispatchEvent(new Event('visibilitychange'));
  expect(registration.update).toHaveBeenCalledTimes(2);
});
