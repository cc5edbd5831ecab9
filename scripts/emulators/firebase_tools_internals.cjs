// What our preloads rely on inside firebase-tools (14.27.0), checked against the firebase-tools this
// checkout installs: each check drives the internal a preload patches, or reads the line it
// depends on, and says what differs. firebase_tools_internals.test.ts runs every check in a fresh
// Node process (`node firebase_tools_internals.cjs NAME` prints {"problem": ..., "skipped": ...}),
// so that an upgrade that moves one of them fails there, named, before a test run meets it as a
// hang, a lost save or 300 worker processes.
/* global __dirname */
const { Buffer } = require('buffer');
const { EventEmitter } = require('events');
const fs = require('fs');
const http = require('http');
const os = require('os');
const path = require('path');
const { Writable } = require('stream');

const { BACKGROUND_PATH } = require('./functions_bounds.cjs');

/**
 * Looks for firebase-tools from the working directory first, then from this folder. Modules are
 * then required by absolute path, so a check gets the same cached instances that firebase-tools'
 * own modules use among themselves.
 */
const tools = () =>
  path.dirname(
    require.resolve('firebase-tools/package.json', { paths: [process.cwd(), __dirname] }),
  );
const lib = (...parts) => require(path.join(tools(), 'lib', ...parts));
const source = (...parts) => fs.readFileSync(path.join(tools(), 'lib', ...parts), 'utf8');

/** Collects the problems of one check; the check's result is their list joined. */
function problems() {
  // A failed expectation is noted and not thrown, so one run can name several differences. The
  // code after it still runs, which is why later reads use optional chaining.
  const found = [];
  const expect = (ok, what) => {
    if (!ok) found.push(what);
  };
  return { found, expect };
}

/**
 * A holder that is itself missing reports each of its names as gone instead of throwing.
 */
const functionsOf = (names, holder, where) =>
  names.filter((n) => typeof holder?.[n] !== 'function').map((n) => `${where}.${n} is gone`);

/** A local HTTP server; `handle(req, res)`. Resolves with its port and close(). */
function serve(handle) {
  // Port 0 lets the system pick a free port, so checks run side by side do not collide.
  return new Promise((resolve) => {
    const server = http.createServer(handle);
    server.listen(0, '127.0.0.1', () =>
      resolve({ port: server.address().port, close: () => server.close() }),
    );
  });
}

/** What the Functions emulator's startNode hands a worker: a process and its connection. */
function fakeRuntime(port) {
  // Kill counts its calls in `killed` and emits exit before it returns, so a check can read the
  // worker's state straight after a kill, without waiting for a real process.
  const child = new EventEmitter();
  child.stdout = null;
  child.stderr = null;
  child.killed = 0;
  child.kill = () => {
    child.killed += 1;
    child.emit('exit');
  };
  // There is no process to receive the message; the callback is called at once, so that a sender
  // waiting for it goes on.
  child.send = (_msg, done) => done?.();
  return {
    process: child,
    events: new EventEmitter(),
    cwd: os.tmpdir(),
    conn: { httpReqOpts: () => ({ host: '127.0.0.1', port }) },
  };
}

/** A response the worker pipes its runtime's answer into. */
function collectingResponse() {
  const chunks = [];
  // Chunks are kept as bytes and decoded only once joined, so a character split between two chunks
  // still reads right.
  const res = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(Buffer.from(chunk));
      done();
    },
  });
  res.writeHead = () => res;
  res.body = () => Buffer.concat(chunks).toString('utf8');
  return res;
}

/** A runtime that answers /__/health at once and /wait/MS after MS milliseconds. */
const runtimeServer = () =>
  serve((req, res) => {
    // /wait/400 is answered after 400 ms; a path without that prefix gets a delay of 0.
    const wait = /^\/wait\/(\d+)/.exec(req.url || '');
    setTimeout(() => res.end(`answered ${req.url}`), wait ? Number(wait[1]) : 0);
  });

/** A folder of its own, removed when the check's process ends. */
function scratchDir() {
  // The exit handler has to be synchronous, as nothing asynchronous runs after exit; it also runs
  // on the process.exit that ends a check.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kicklo-probe-'));
  process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Keyed by the name given on the command line. `machinery` names the preload that depends on what
 * the check looks at; `run` returns its list of problems, or an object with `skipped`. Some checks
 * set environment variables or load a shim that stays in place, so two of them in one process
 * could affect each other.
 */
const CHECKS = {
  // ---------------------------------------------------------------- functions_workers.cjs
  'functions hub: events and calls by their routes, queued under their paths': {
    machinery: 'functions_workers.cjs',
    async run() {
      const { found, expect } = problems();
      const { FunctionsEmulator } = lib('emulator', 'functionsEmulator.js');
      const submitted = [];
      const seen = [];
      // Stands in for `this` in createHubServer. Its queue only keeps the work it is given, so the
      // check can read how each piece is named and then run it by hand.
      const emulator = {
        workQueue: { start() {}, submit: (work) => submitted.push(work) },
        args: { projectId: 'demo-probe' },
        handleHttpsTrigger(req, res) {
          seen.push({ path: req.path, params: { ...req.params } });
          res.status(200).json({ ok: true });
        },
      };
      const hub = FunctionsEmulator.prototype.createHubServer.call(emulator);
      expect(
        typeof hub.listen === 'function',
        'createHubServer no longer returns an app to listen',
      );
      const server = await serve(hub);
      try {
        const post = (p) =>
          fetch(`http://127.0.0.1:${server.port}${p}`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: '{"data":{}}',
          });
        const answers = [
          post('/functions/projects/demo-probe/triggers/copyUser'),
          post('/demo-probe/us-central1/joinBet'),
        ];
        // Waits up to 2 s (100 times 20 ms) for both requests to be queued. The answers cannot be
        // awaited first: they come only once the work below has been run.
        for (let i = 0; i < 100 && submitted.length < 2; i += 1) await sleep(20);
        expect(submitted.length === 2, `${submitted.length} of 2 requests reached the work queue`);
        // Run one after the other, so `seen` has the same order as `submitted` and the two can be
        // compared by position.
        for (const work of submitted) await work();
        await Promise.all(answers);
      } finally {
        server.close();
      }
      const [event, call] = seen;
      // The path pattern has to tell the two kinds apart: it must match the name of the event's
      // work and must not match that of the call's.
      expect(
        BACKGROUND_PATH.test(submitted[0]?.type || ''),
        `a store event's work is named "${submitted[0]?.type}", not by its path`,
      );
      expect(
        !BACKGROUND_PATH.test(submitted[1]?.type || ''),
        "a call's work is named like a store event's",
      );
      expect(
        BACKGROUND_PATH.test(event?.path || '') && event?.params.trigger_name === 'copyUser',
        `a store event reached handleHttpsTrigger as ${JSON.stringify(event)}`,
      );
      // From /demo-probe/us-central1/joinBet the route must take us-central1 as region and joinBet
      // as trigger_name.
      expect(
        call?.params.region === 'us-central1' && call?.params.trigger_name === 'joinBet',
        `a call reached handleHttpsTrigger as ${JSON.stringify(call)}`,
      );
      found.push(
        ...functionsOf(
          ['handleHttpsTrigger', 'startRuntime', 'getTriggerRecordByKey'],
          FunctionsEmulator.prototype,
          'FunctionsEmulator.prototype',
        ),
      );
      return found;
    },
  },

  'functions workers: started into their pool, several requests each, idle after any one': {
    machinery: 'functions_workers.cjs',
    async run() {
      const { found, expect } = problems();
      const { FunctionsEmulator } = lib('emulator', 'functionsEmulator.js');
      const { RuntimeWorkerPool } = lib('emulator', 'functionsRuntimeWorker.js');
      const runtime = await runtimeServer();
      try {
        const pool = new RuntimeWorkerPool();
        expect(pool.workers instanceof Map, 'the pool keeps no Map of workers');
        // The little that startRuntime needs of an emulator: startNode hands over a fake runtime
        // connected to the local server, so no Node process is started, and the pool's key
        // `default` matches the codebase passed below.
        const emulator = {
          getRuntimeEnvs: () => ({}),
          resolveSecretEnvs: async () => ({}),
          startNode: async () => fakeRuntime(runtime.port),
          workerPools: { default: pool },
        };
        const id = 'us-central1-joinBet';
        const worker = await FunctionsEmulator.prototype.startRuntime.call(
          emulator,
          { runtime: 'nodejs20', codebase: 'default' },
          { id },
        );
        expect(
          worker?.triggerKey === id,
          `the started worker's triggerKey is ${worker?.triggerKey}`,
        );
        // Read right after the await: startRuntime must not return before its worker can take
        // requests.
        expect(worker?.state === 'IDLE', `a started worker is ${worker?.state}, not IDLE`);
        expect(
          pool.getTriggerWorkers(id).includes(worker),
          "startRuntime did not put the worker in the backend's pool",
        );
        // Going on without a worker would throw, and main would then report the exception in place
        // of the problems found so far. The server is still closed by the finally.
        if (!worker) return found;

        // Sends one request to the worker and resolves with the answer's text once the worker says
        // it is done.
        const request = (ms) => {
          const res = collectingResponse();
          const done = worker.request(
            { method: 'POST', path: `/wait/${ms}`, headers: {} },
            res,
            '',
          );
          return done.then(() => res.body());
        };
        // Neither is awaited here, so both are in flight on one worker. The slow one has some 350
        // ms left when the quick one ends, which leaves time to read the state in between.
        const quick = request(50);
        const slow = request(400);
        expect(worker.state === 'BUSY', `a worker with requests in flight is ${worker.state}`);
        await quick;
        // functions_workers.cjs counts the calls itself: the worker says IDLE after the first.
        expect(worker.state === 'IDLE', `after one of two requests the worker is ${worker.state}`);
        const answers = [await quick, await slow];
        expect(
          answers[0] === 'answered /wait/50' && answers[1] === 'answered /wait/400',
          `two requests at once were answered ${JSON.stringify(answers)}`,
        );
        expect(
          typeof worker.runtime?.process?.kill === 'function',
          "a worker's process is not at runtime.process",
        );
      } finally {
        runtime.close();
      }
      return found;
    },
  },

  'functions pool: idle workers found by trigger id, none idle refused, reload ends them': {
    machinery: 'functions_workers.cjs',
    async run() {
      const { found, expect } = problems();
      const { RuntimeWorkerPool, RuntimeWorkerState } = lib(
        'emulator',
        'functionsRuntimeWorker.js',
      );
      // Each state must equal its own name as a string, since the checks here compare and set
      // states as plain strings.
      for (const s of ['IDLE', 'BUSY', 'FINISHING', 'FINISHED']) {
        expect(RuntimeWorkerState?.[s] === s, `the worker state ${s} is gone`);
      }
      const pool = new RuntimeWorkerPool();
      const trigger = { id: 'us-central1-kickBet' };
      const idle = pool.addWorker(trigger, fakeRuntime(1), {});
      const busy = pool.addWorker(trigger, fakeRuntime(1), {});
      // The states are set by hand, so one idle and one busy worker exist without any request
      // being sent; the fake runtimes' port 1 is only a filler.
      idle.state = 'IDLE';
      busy.state = 'BUSY';
      expect(pool.getIdleWorker(trigger.id) === idle, 'getIdleWorker does not find the idle one');
      expect(pool.readyForWork(trigger.id) === true, 'readyForWork is not "an idle worker exists"');
      idle.state = 'BUSY';
      expect(pool.readyForWork(trigger.id) === false, 'readyForWork with every worker busy');
      // A refusal becomes its message and an accepted request becomes null, so a pool that took
      // the work would fail the match below with "null" in the problem.
      const refused = await pool.submitRequest(trigger.id, {}, collectingResponse()).then(
        () => null,
        (e) => String(e?.message || e),
      );
      expect(
        /can't call submitRequest without checking for idle workers/.test(refused || ''),
        `submitRequest with no idle worker: ${refused}`,
      );
      // Back to one idle and one busy worker, as a reload treats them differently: the idle one is
      // killed at once and ends FINISHED, the busy one is only marked FINISHING and may complete
      // its work.
      idle.state = 'IDLE';
      pool.refresh();
      expect(
        idle.runtime.process.killed === 1 && idle.state === 'FINISHED',
        `a reload left an idle worker ${idle.state}`,
      );
      expect(busy.state === 'FINISHING', `a reload left a busy worker ${busy.state}`);
      return found;
    },
  },

  'functions work queue: FUNCTIONS_EMULATOR_PARALLEL bounds the work running at once': {
    machinery: 'functions_workers.cjs',
    async run() {
      const { found, expect } = problems();
      // Set before the module is loaded and the queue is made, so the bound of 3 holds whether it
      // is read at load or at construction.
      process.env.FUNCTIONS_EMULATOR_PARALLEL = '3';
      const { WorkQueue } = lib('emulator', 'workQueue.js');
      expect(
        WorkQueue.MAX_PARALLEL_ENV === 'FUNCTIONS_EMULATOR_PARALLEL',
        `the queue's setting is ${WorkQueue.MAX_PARALLEL_ENV}`,
      );
      const queue = new WorkQueue();
      expect(queue.maxParallelWork === 3, `the queue runs ${queue.maxParallelWork} at once, not 3`);
      let release;
      // All five pieces of work return this one promise, so none can end before release() and the
      // counts stay still while they are read.
      const held = new Promise((r) => (release = r));
      void queue.start();
      for (let i = 0; i < 5; i += 1) {
        // A new function on each turn, because the name is a property of the function itself: a
        // shared one would carry only the last name.
        const work = () => held;
        work.type = `/demo-probe/us-central1/joinBet-${i}`;
        queue.submit(work);
      }
      await sleep(50);
      const state = queue.getState();
      // Of five pieces three run and two wait, which shows that the bound is applied and not
      // merely stored.
      expect(
        state.workRunningCount === 3 && state.queueLength === 2,
        `five pieces of work under a bound of 3: ${JSON.stringify(state)}`,
      );
      release();
      // Up to 1 s for the two waiting pieces; the shared promise has resolved by then, so they end
      // as soon as they are started.
      for (let i = 0; i < 50 && queue.isWorking(); i += 1) await sleep(20);
      expect(!queue.isWorking(), 'the queue did not run the rest once work ended');
      queue.stop();
      found.push(
        ...functionsOf(['submit', 'getState'], WorkQueue.prototype, 'WorkQueue.prototype'),
      );
      return found;
    },
  },

  // ---------------------------------------------------------------- clean_stop.cjs
  "clean stop: the controller's steps called through its exports, the hub's listen, the stop's flush":
    {
      machinery: 'clean_stop.cjs',
      async run() {
        const { found, expect } = problems();
        const controller = lib('emulator', 'controller.js');
        const { EmulatorRegistry } = lib('emulator', 'registry.js');
        const { FunctionsEmulator } = lib('emulator', 'functionsEmulator.js');
        found.push(
          ...functionsOf(['startAll', 'onExit', 'exportEmulatorData'], controller, 'controller'),
          ...functionsOf(['get', 'listRunning'], EmulatorRegistry, 'EmulatorRegistry'),
          ...functionsOf(
            ['createHubServer', 'stop'],
            FunctionsEmulator.prototype,
            'FunctionsEmulator',
          ),
        );
        // Replaced on the module: only calls through it meet ours.
        const commandUtils = source('emulator', 'commandUtils.js');
        // Read from the source, because calling these functions would start and stop real
        // emulators. The call has to go through the `controller` object: a function taken out of
        // the module beforehand would bypass a replacement.
        expect(
          /controller\.startAll\(/.test(commandUtils) && /controller\.onExit\(/.test(commandUtils),
          'commandUtils no longer calls controller.startAll / controller.onExit',
        );
        expect(
          /this\.createHubServer\(\)\.listen\(/.test(source('emulator', 'functionsEmulator.js')),
          "the Functions emulator no longer serves through createHubServer()'s listen",
        );
        const calls = [];
        await FunctionsEmulator.prototype.stop.call({
          workQueue: {
            flush: async () => calls.push('flush'),
            stop: () => calls.push('stop'),
            getState: () => ({ queueLength: 0, workRunningCount: 0 }),
          },
          workerPools: {},
          watchers: [],
          destroyServer: async () => calls.push('destroy'),
          logger: { logLabeled() {} },
        });
        expect(calls[0] === 'flush', `the Functions emulator's stop did ${calls.join(', ')}`);
        return found;
      },
    },

  'Firestore emulator: run as java with the jar named by FIRESTORE_EMULATOR_BINARY_PATH': {
    machinery: 'clean_stop.cjs, log_limits.cjs',
    async run() {
      const { found, expect } = problems();
      // An empty file is enough: the command is only built, and neither java nor the jar is run.
      const jar = path.join(scratchDir(), 'emulator.jar');
      fs.writeFileSync(jar, '');
      process.env.FIRESTORE_EMULATOR_BINARY_PATH = jar;
      const emulators = lib('emulator', 'downloadableEmulators.js');
      const command = emulators._getCommand('firestore', { port: 1, host: '127.0.0.1' });
      expect(command.binary === 'java', `the Firestore emulator runs as ${command.binary}`);
      expect(command.args.includes(jar), `the jar is not among its arguments: ${command.args}`);
      // Only the flag's presence is asked for, not its level: a preload that replaces it needs one
      // to find.
      expect(
        command.args.some((a) => /^-Dgoogle\.cloud_firestore\.debug_log_level=/.test(a)),
        `no debug_log_level flag to replace among ${command.args}`,
      );
      return found;
    },
  },

  // ---------------------------------------------------------------- log_limits.cjs
  "logs: Java emulators' output to NAME-debug.log by fs-extra, the debug log by winston": {
    machinery: 'log_limits.cjs',
    async run() {
      const { found, expect } = problems();
      const emulators = lib('emulator', 'downloadableEmulators.js');
      expect(
        emulators.getLogFileName('firestore') === 'firestore-debug.log',
        `the Firestore emulator logs to ${emulators.getLogFileName('firestore')}`,
      );
      const text = source('emulator', 'downloadableEmulators.js');
      expect(
        /require\("fs-extra"\)/.test(text) && /fs\.createWriteStream\(getLogFileName\(/.test(text),
        "the emulators' output is no longer written through fs-extra's createWriteStream",
      );
      const loggerModule = lib('logger.js');
      // Resolved from firebase-tools' own folder. With another copy of winston the instanceof
      // below would fail even for a File transport, as its class would be a different object.
      const winston = require(require.resolve('winston', { paths: [tools()] }));
      const file = path.join(scratchDir(), 'firebase-debug.log');
      // A snapshot of the transports already there, so that only what useFileLogger adds is
      // counted.
      const before = new Set(loggerModule.logger.transports);
      loggerModule.useFileLogger(file);
      const added = loggerModule.logger.transports.filter((t) => !before.has(t));
      expect(
        added.length === 1 && added[0] instanceof winston.transports.File,
        `useFileLogger added ${added.map((t) => t.constructor.name).join(', ') || 'nothing'}`,
      );
      // Taken off again, so the logger no longer writes into the scratch folder, which is removed
      // at exit.
      for (const t of added) loggerModule.logger.remove(t);
      return found;
    },
  },

  // ---------------------------------------------------------------- auth_sessions.cjs
  "Auth emulator's import: importData, batchCreate and the account's fields": {
    machinery: 'auth_sessions.cjs',
    async run() {
      const { found, expect } = problems();
      const { AuthEmulator } = lib('emulator', 'auth', 'index.js');
      const { authOperations } = lib('emulator', 'auth', 'operations.js');
      const { AgentProjectState } = lib('emulator', 'auth', 'state.js');
      found.push(
        ...functionsOf(['importData'], AuthEmulator?.prototype, 'AuthEmulator.prototype'),
        ...functionsOf(
          ['batchCreate'],
          authOperations?.identitytoolkit?.projects?.accounts,
          'authOperations.identitytoolkit.projects.accounts',
        ),
      );
      // The import goes through batchCreate and sets both fields to its own time.
      expect(
        /batchCreate/.test(source('emulator', 'auth', 'index.js')),
        "the Auth emulator's import no longer goes through batchCreate",
      );
      const state = new AgentProjectState('demo-probe');
      const user = state.createUserWithLocalId('probe-user', {});
      expect(user?.localId === 'probe-user', 'createUserWithLocalId made no account');
      // Two different values, so that fields swapped or both set to one time would show. They are
      // strings, and must come back as the same strings.
      state.updateUserByLocalId('probe-user', { validSince: '1000', lastLoginAt: '2000' });
      const after = state.getUserByLocalId('probe-user');
      expect(
        after?.validSince === '1000' && after?.lastLoginAt === '2000',
        `an account's validSince and lastLoginAt are not what was put: ${JSON.stringify(after)}`,
      );
      return found;
    },
  },

  // ---------------------------------------------------------------- auth_emulator_pages.cjs
  "Auth emulator's helper page: served with the local gapi loader through the shim": {
    machinery: 'auth_emulator_pages.cjs',
    async run() {
      const { found, expect } = problems();
      const handlers = lib('emulator', 'auth', 'handlers.js');
      // Loaded after the handlers module and before registerHandlers is called. The function is
      // looked up on the module object at the call, so a replacement made by the shim is the one
      // that runs.
      require(path.join(__dirname, '..', 'auth_emulator_pages.cjs'));
      const routes = [];
      // Takes the place of an express app: any method name yields a recorder that notes the route
      // and its handlers, with arrays of handlers flattened, and returns the app so that calls can
      // be chained.
      const app = new Proxy(
        {},
        {
          get: (_t, method) =>
            function record(route, ...fns) {
              routes.push({ method: String(method), route, fns: fns.flat() });
              return app;
            },
        },
      );
      handlers.registerHandlers(app, () => ({}));
      /** The GET handlers of `route` in order, run as express would; resolves with the body. */
      const get = (route) =>
        new Promise((resolve) => {
          // Taken in the order of registration, as express does, so a handler put in front of
          // another on the same route runs before it.
          const chain = routes
            .filter((r) => r.method === 'get' && r.route === route)
            .flatMap((r) => r.fns);
          const res = {
            set: () => res,
            setHeader: () => res,
            status: () => res,
            end: (body) => resolve(String(body ?? '')),
          };
          // next(i) makes the function that runs handler i and gives it next(i + 1) to pass on
          // with. Past the last handler the result is null, which tells a route nobody answered
          // from one that ended with an empty body.
          const next = (i) => () =>
            i < chain.length ? chain[i]({ query: {} }, res, next(i + 1)) : resolve(null);
          next(0)();
        });
      const page = await get('/emulator/auth/iframe');
      expect(page !== null, 'the Auth emulator serves no /emulator/auth/iframe page');
      expect(
        (page || '').includes('<script src="/emulator/auth/kicklo-gapi.js"></script>'),
        'the helper page does not load the local gapi loader',
      );
      expect(!(page || '').includes('apis.google.com'), 'the helper page still loads from Google');
      const loader = await get('/emulator/auth/kicklo-gapi.js');
      expect(
        loader ===
          fs.readFileSync(
            path.join(__dirname, '..', '..', 'src', 'platform', 'auth_emulator_gapi.js'),
            'utf8',
          ),
        'the local gapi loader is not served',
      );
      return found;
    },
  },

  // ---------------------------------------------------------------- storage_rules_shim.cjs
  "Storage emulator's permission check: through the stand-in engine when the real one is missing": {
    machinery: 'storage_rules_shim.cjs',
    async run() {
      const { found, expect } = problems();
      const emulators = lib('emulator', 'downloadableEmulators.js');
      const engine = emulators.getDownloadDetails('storage')?.downloadPath;
      expect(typeof engine === 'string', "the Storage rules engine's download path is gone");
      if (typeof engine === 'string' && fs.existsSync(engine)) {
        return { skipped: `the real Storage rules engine is here (${engine})` };
      }
      require('./storage_rules_shim.cjs');
      const { StorageRulesRuntime } = lib('emulator', 'storage', 'rules', 'runtime.js');
      const { isPermitted } = lib('emulator', 'storage', 'rules', 'utils.js');
      const runtime = new StorageRulesRuntime();
      await runtime.start();
      const { ruleset } = await runtime.loadRuleset({ files: [] });
      // Header and payload joined by a dot, plus a final dot, make a three-part token with an
      // empty signature: the payload {} becomes "e30" between the dots.
      const token = (payload) =>
        ['{"alg":"none"}', JSON.stringify(payload)]
          .map((p) => Buffer.from(p).toString('base64url'))
          .join('.') + '.';
      const ask = (authorization) =>
        isPermitted({
          ruleset,
          method: 'get',
          path: 'users/u/photo.png',
          projectId: 'demo-probe',
          file: {},
          authorization,
        });
      // The third case carries a well-formed token that names no user. It must be refused like a
      // request with no token, so a check for the mere presence of a token would not pass.
      const answers = {
        signedIn: await ask(`Bearer ${token({ user_id: 'u1', sub: 'u1' })}`),
        anonymousRequest: await ask(undefined),
        noUser: await ask(`Bearer ${token({})}`),
      };
      expect(
        answers.signedIn === true && answers.anonymousRequest === false && answers.noUser === false,
        `the stand-in's answers: ${JSON.stringify(answers)}`,
      );
      await runtime.stop();
      return found;
    },
  },
};

async function main(name) {
  // An unknown or absent name is also answered with a problem as JSON, so the caller has one form
  // of output to parse.
  const check = CHECKS[name];
  if (!check) {
    process.stdout.write(JSON.stringify({ problem: `no check named ${JSON.stringify(name)}` }));
    return;
  }
  let out;
  try {
    const result = await check.run();
    // A list becomes one text, so two findings read "a is gone; b is gone", and an empty list
    // becomes null. An object such as { skipped } is kept, with a null problem beside it.
    out = Array.isArray(result)
      ? { problem: result.length ? result.join('; ') : null }
      : { problem: null, ...result };
  } catch (e) {
    // An exception counts as a problem too, with its stack; what the check had noted until then is
    // lost, as that list is local to its run.
    out = { problem: String(e?.stack || e) };
  }
  process.stdout.write(JSON.stringify(out));
}

// Gives out only the names and the preloads they concern, so requiring this module runs no check.
module.exports = {
  CHECKS: Object.fromEntries(Object.entries(CHECKS).map(([n, c]) => [n, c.machinery])),
};

if (require.main === module) {
  // The exit is forced because a check may leave timers or connections that would keep the process
  // alive. The code is 0 even when a problem was found: the caller has to read the JSON.
  main(process.argv[2]).then(() => process.exit(0));
}
