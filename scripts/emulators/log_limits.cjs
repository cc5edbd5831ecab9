// Preloaded (node --require) into firebase-tools by suite.mjs: keeps the emulators' logs readable
// and bounded. Without it a load test wrote gigabytes: the Firestore emulator printed a forty-line
// stack trace for every refused write, firebase-tools copied all of it again into its debug log,
// and nothing was ever cut.
//   - the Firestore emulator's Java logging takes firestore_logging.properties (one line a record,
//     no stack traces) instead of firebase-tools' level flag, unless KICKLO_FIRESTORE_LOG=full;
//   - emulators.log (firebase-tools' own output, KICKLO_EMULATOR_LOG), the emulators' *-debug.log
//     files and firebase-debug.log are each cut at KICKLO_EMULATOR_LOG_MAX_MB (default 16): the
//     full file becomes NAME.1 (replacing an older one) and a new NAME starts.
//
// What it replaces, in firebase-tools 14.27.0: process.stdout/stderr writes, fs-extra's
// createWriteStream for NAME-debug.log (lib/emulator/downloadableEmulators.js), logger.js's
// useFileLogger (a winston File transport), and the Firestore emulator's
// -Dgoogle.cloud_firestore.debug_log_level=FINE argument (child_process.spawn). firebase-tools
// has no setting for any of these (the level flag is written into its command). Why: one load
// test wrote gigabytes of logs, a refused write forty lines of stack trace. Tests that fail when
// firebase-tools changes under this: firebase_tools_internals.test.ts (the writers and the flag
// are where they were), log_limits.int.test.ts (a refused write logged in a line or two, no stack
// frames) and log_limits.test.ts (the cut at the limit).
/* global __dirname */
const { Buffer } = require('buffer');
const childProcess = require('child_process');
const fs = require('fs');
const path = require('path');
const { Writable } = require('stream');

const MB = 1024 * 1024;
const maxBytes = Math.max(
  4096,
  Math.round((Number(process.env.KICKLO_EMULATOR_LOG_MAX_MB) || 16) * MB),
);

/** A log file that is moved aside to NAME.1 when it would grow past `limit` bytes. */
class CappedLog {
  constructor(file, limit = maxBytes) {
    this.file = path.resolve(file);
    this.limit = limit;
    this.fd = fs.openSync(this.file, 'a');
    this.size = fs.fstatSync(this.fd).size;
  }

  write(chunk, encoding) {
    if (this.fd === null) return;
    const data = Buffer.isBuffer(chunk)
      ? chunk
      : Buffer.from(String(chunk), typeof encoding === 'string' ? encoding : 'utf8');
    if (this.size > 0 && this.size + data.length > this.limit) this.rotate();
    // One record larger than the limit is kept whole rather than cut in the middle.
    fs.writeSync(this.fd, data);
    this.size += data.length;
  }

  rotate() {
    fs.closeSync(this.fd);
    fs.renameSync(this.file, `${this.file}.1`);
    this.fd = fs.openSync(this.file, 'a');
    this.size = 0;
  }

  close() {
    if (this.fd === null) return;
    fs.closeSync(this.fd);
    this.fd = null;
  }

  /** A writable stream over this log, for code that expects one. */
  stream() {
    return new Writable({
      write: (chunk, encoding, done) => {
        try {
          this.write(chunk, encoding);
          done();
        } catch (e) {
          done(e);
        }
      },
      final: (done) => {
        this.close();
        done();
      },
    });
  }
}

module.exports = { CappedLog };

/** Inside firebase-tools: every log it writes goes through a CappedLog. */
function limitLogs() {
  // firebase-tools' output: our process was started with emulators.log as stdout and stderr.
  const ownLog = new CappedLog(process.env.KICKLO_EMULATOR_LOG);
  for (const out of [process.stdout, process.stderr]) {
    out.write = (chunk, encoding, done) => {
      ownLog.write(chunk, encoding);
      const callback = typeof encoding === 'function' ? encoding : done;
      if (callback) process.nextTick(callback);
      return true;
    };
  }

  const tools = path.dirname(
    require.resolve('firebase-tools/package.json', { paths: [process.cwd(), __dirname] }),
  );

  // Each Java emulator's output goes to NAME-debug.log in the run folder.
  const fsExtra = require(require.resolve('fs-extra', { paths: [tools] }));
  const createWriteStream = fsExtra.createWriteStream;
  fsExtra.createWriteStream = function (file, ...rest) {
    if (typeof file === 'string' && /-debug\.log$/.test(file) && !path.isAbsolute(file)) {
      return new CappedLog(file).stream();
    }
    return createWriteStream.call(this, file, ...rest);
  };

  // firebase-debug.log: firebase-tools' debug trace (deleted by firebase-tools after a clean exit).
  const loggerModule = require(path.join(tools, 'lib', 'logger.js'));
  const winston = require(require.resolve('winston', { paths: [tools] }));
  const useFileLogger = loggerModule.useFileLogger;
  loggerModule.useFileLogger = function (...args) {
    const before = new Set(loggerModule.logger.transports);
    const file = useFileLogger.apply(this, args);
    for (const transport of loggerModule.logger.transports) {
      if (before.has(transport) || !(transport instanceof winston.transports.File)) continue;
      loggerModule.logger.remove(transport);
      transport.close();
      loggerModule.logger.add(
        new winston.transports.Stream({
          level: transport.level,
          format: transport.format,
          stream: new CappedLog(file).stream(),
        }),
      );
    }
    return file;
  };

  // The Firestore emulator: our logging settings in place of the level flag.
  if (process.env.KICKLO_FIRESTORE_LOG !== 'full') {
    const properties = path.join(__dirname, 'firestore_logging.properties');
    const spawn = childProcess.spawn;
    childProcess.spawn = function (command, args, ...rest) {
      if (command === 'java' && Array.isArray(args)) {
        const level = args.findIndex((a) => /^-Dgoogle\.cloud_firestore\.debug_log_level=/.test(a));
        if (level >= 0) {
          args = [...args];
          args.splice(level, 1, `-Djava.util.logging.config.file=${properties}`);
        }
      }
      return spawn.call(this, command, args, ...rest);
    };
  }
}

// Set by suite.mjs for firebase-tools only.
if (process.env.KICKLO_EMULATOR_LOG) limitLogs();
