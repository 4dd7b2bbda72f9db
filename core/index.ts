// The embedded core: the thirteen exported functions of the core library over one core state.
// Texts go in as strings; every text that comes out is a handle released with FreeString.
import { CORE_EXPORTS, type CoreSymbol, type TextPtr } from './exports';
import { Dispatcher, type Reply } from './dispatcher';
import { CoreError } from './errors';
import { BYTES_POSTED_AS_TEXT, replyBytes, replyNumbersPlain, replyText, utf8Text } from './json_text';
import type { AppLineArgs } from './log';
import { TextHeap } from './memory';
import { registerModules } from './modules';
import { holdsPhoneValues } from './modules/chat/config';
import { flushRequestLog, recordRequest } from './modules/rpc_log';
import { indexTextsInBatches } from './modules/task/search_index';
import { ensureInboxRoot } from './modules/task/tree';
import { flushKeptReplies, saveKeptReplies } from './request_keys';
import { CoreState, type CoreEnv } from './state';
import { loadPinyin } from './pinyin';
import { moveAside } from './storage/moved_aside';
import { validateAppDirPath, validateDbPath } from './storage/paths';
import type { CoreDb } from './storage/db';
import { IdleCheckpoint } from './storage/idle_checkpoint';
import { migrate, SCHEMA_VERSION, schemaVersionOf } from './storage/schema';

export type { CoreEnv } from './state';
export { CORE_EXPORTS, CORE_LIBRARY_FILE } from './exports';

type MaybePromise<T> = T | Promise<T>;

/** The reply of a call that answers nothing, made once: the app's log lines get it twice a request. */
const EMPTY_OK = JSON.stringify({ data: {} });

export interface CoreLibrary {
  CoreInit(dbPath: string, tz: string, reserved: null, port: number | bigint): Promise<TextPtr>;
  RPCCall(envelope: string): MaybePromise<TextPtr>;
  FreeString(ptr: TextPtr): void;
  CoreClose(): TextPtr;
  CoreResetDB(dbPath: string): Promise<TextPtr>;
  InitLogFile(dir: string): TextPtr;
  InitLogSink(dir: string): TextPtr;
  CoreSetDartEventCallback(address: number | bigint): void;
  LogWrite(requestId: string, level: string, file: string, line: number, message: string): TextPtr;
  CoreSetFlavor(flavor: string): TextPtr;
  CoreSetClientInfo(info: string): TextPtr;
  CoreSetDeviceModel(model: string): TextPtr;
  CoreDefaultDBPath(): TextPtr;
}

/** A loaded core: its exported functions, plus the memory in which its texts live. */
export interface CoreInstance {
  readonly symbols: CoreLibrary;
  readText(ptr: TextPtr): string;
  /**
   * The UTF-8 bytes of a live text the core holds as bytes (a reply of records SQLite wrote), none
   * for any other text. They are the caller's once it has released the text (it may transfer them).
   */
  readBytes(ptr: TextPtr): Uint8Array | null;
  /**
   * Whether a reply text holds only numbers a double-reading JSON parser reads as written, integers
   * apart from reals (`sqliteNumbersPlain`); false when not known.
   */
  plainNumbers(ptr: TextPtr): boolean;
  /**
   * `LogWrite` for each argument list given, in order, with no reply texts to release: the app's
   * log lines that come with a request, two or so at a time.
   */
  logWriteAll(lines: readonly AppLineArgs[]): void;
  /** Texts handed out and not yet released. */
  liveTexts(): number;
  readonly state: CoreState;
  /** Registers an extra request module (tests and diagnostics). */
  readonly dispatcher: Dispatcher;
  /** The app went to the background: the open database's write-ahead log goes into its file now. */
  backgrounded(): void;
}

export function createCore(env: CoreEnv): CoreInstance {
  const heap = new TextHeap();
  const state = new CoreState(env);
  const dispatcher = new Dispatcher();
  registerModules(dispatcher);
  dispatcher.onAnswered = recordRequest;

  // Records SQLite wrote stay the UTF-8 bytes it wrote them in (`NativeLibrary.readBytes`), unless
  // they are few enough to cross to the app cheaper as a string.
  const reply = (r: Reply): TextPtr => {
    const bytes = replyBytes(r);
    if (bytes === null) {
      const text = replyText(r);
      return heap.alloc(text, replyNumbersPlain(r, text));
    }
    return heap.alloc(bytes.length <= BYTES_POSTED_AS_TEXT ? utf8Text(bytes) : bytes, replyNumbersPlain(r, bytes));
  };
  const ok = (data: unknown = {}): TextPtr => reply({ data });
  const fail = (e: unknown): TextPtr =>
    reply(e instanceof CoreError ? { error: e.message, code: e.code } : { error: e instanceof Error ? e.message : String(e), code: 'INTERNAL' });
  const guard = (fn: () => TextPtr): TextPtr => {
    try {
      return fn();
    } catch (e) {
      return fail(e);
    }
  };

  // Only the browser's storage keeps a write-ahead log.
  const idleCheckpoint = new IdleCheckpoint(
    () => (state.backend?.kind === 'opfs' ? state.db : null),
    (e) => state.log.writeCore('WARNING', `[core] idle checkpoint failed: ${e instanceof Error ? e.message : String(e)}`),
  );

  // A new database gets its schema and its inbox root in one commit, built in memory and written
  // as one file: far fewer writes than the same pages going through the log.
  const build = (db: CoreDb) => {
    const version = migrate(db);
    ensureInboxRoot(db, state.now());
    return version;
  };
  const buildNew = (db: CoreDb) => {
    db.exec('PRAGMA foreign_keys = ON');
    db.tx(() => build(db));
  };
  state.buildNewDatabase = buildNew;

  const closeDb = () => {
    state.closeInspected();
    flushRequestLog(state);
    try {
      if (state.db) flushKeptReplies(state.db);
    } catch (e) {
      state.log.writeCore('WARNING', `[core] replies of keyed writes not kept: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (state.db && state.backend) {
      // The write-ahead log goes into the file before it is closed, moved aside or left for
      // another database, so that the file alone holds everything.
      try {
        state.db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      } catch (e) {
        state.log.writeCore('WARNING', `[core] checkpoint before close failed: ${e instanceof Error ? e.message : String(e)}`);
      }
      state.backend.close(state.db);
      state.log.writeCore('INFO', `[core] closed ${state.db.path}`);
    }
    state.db = null;
  };

  const symbols: CoreLibrary = {
    async CoreInit(dbPath, tz, _reserved, port) {
      try {
        const path = validateDbPath(dbPath);
        const offset = Number.parseInt(tz, 10);
        if (!Number.isFinite(offset) || String(offset) !== tz.trim()) throw new CoreError(`时区偏移无效: ${tz}`, 'INVALID_ARGUMENT');
        const backend = await state.storage();
        // Built before this init (a first start), or here.
        const image = await state.takeNewImage();
        // The migration check usually opened this file a moment ago: that open is taken over.
        const inspected = state.takeInspected(path);
        closeDb();
        const created = !inspected && !backend.exists(path);
        if (created) {
          if (image) await backend.writeBytes(path, image);
          else await backend.create(path, buildNew);
        }
        const db = inspected ? backend.useOpened(inspected) : backend.open(path, true);
        try {
          db.exec('PRAGMA foreign_keys = ON');
          // Upgrading a database may fill in teammates' pinyin.
          const stored = schemaVersionOf(db);
          if (stored > 0 && stored < SCHEMA_VERSION) await loadPinyin();
          // A file left empty (its creation failed midway) is built here, in one commit too.
          const from = created ? 0 : stored === 0 ? db.tx(() => build(db)) : build(db);
          db.beforeCommit = () => {
            indexTextsInBatches(db);
            saveKeptReplies(db);
          };
          // An older version kept the phone's AI values in each database: they move out of it.
          if (holdsPhoneValues(db)) await (await import('./modules/chat/phone')).takePhoneValues(state, db);
          state.log.writeCore('INFO', `[core] opened ${path} schema ${from} -> ${SCHEMA_VERSION}`);
        } catch (e) {
          backend.close(db);
          throw e;
        }
        state.db = db;
        state.tzOffsetMinutes = offset;
        state.eventPort = Number(port) > 0 ? Number(port) : null;
        return ok({ db_path: path, schema_version: SCHEMA_VERSION });
      } catch (e) {
        return fail(e);
      }
    },

    RPCCall(envelope) {
      if (state.inspecting && !isMigrationCheck(envelope)) state.closeInspected();
      const r = dispatcher.call(state, envelope);
      idleCheckpoint.touch();
      return r instanceof Promise ? r.then((done) => (idleCheckpoint.touch(), reply(done))) : reply(r);
    },

    FreeString(ptr) {
      heap.free(ptr);
    },

    CoreClose() {
      return guard(() => {
        closeDb();
        return ok();
      });
    },

    async CoreResetDB(dbPath) {
      try {
        const path = validateDbPath(dbPath);
        const backend = await state.storage();
        state.closeInspected();
        if (state.db?.path === path) closeDb();
        if (!backend.exists(path)) {
          // Nothing to move: the next init starts a new database either way.
          state.log.writeCore('WARNING', `[core] reset: no database at ${path}`);
          return ok({ moved_to: '' });
        }
        const movedTo = await moveAside(backend, path, state.now());
        state.log.writeCore('WARNING', `[core] database moved aside to ${movedTo}`);
        return ok({ moved_to: movedTo });
      } catch (e) {
        return fail(e);
      }
    },

    InitLogFile(dir) {
      return guard(() => {
        state.log.mount(validateAppDirPath(dir, '日志目录'));
        return ok({ path: state.log.path });
      });
    },

    InitLogSink(dir) {
      return guard(() => {
        state.log.mount(validateAppDirPath(dir, '日志目录'));
        return ok({ path: state.log.path });
      });
    },

    CoreSetDartEventCallback(address) {
      state.eventCallback = Number(address) || null;
    },

    LogWrite(requestId, level, file, line, message) {
      state.log.writeApp(requestId, level, file, line | 0, message);
      return heap.alloc(EMPTY_OK);
    },

    CoreSetFlavor(flavor) {
      state.flavor = flavor;
      return ok();
    },

    CoreSetClientInfo(info) {
      state.clientInfo = info;
      return ok();
    },

    CoreSetDeviceModel(model) {
      state.deviceModel = model;
      return ok();
    },

    CoreDefaultDBPath() {
      return ok({ path: 'users/default-offline-user/vextora.db' });
    },
  };

  for (const name of CORE_EXPORTS) {
    if (typeof symbols[name as CoreSymbol] !== 'function') throw new Error(`core export missing: ${name}`);
  }

  return {
    symbols,
    readText: (ptr) => heap.read(ptr),
    readBytes: (ptr) => heap.bytes(ptr),
    plainNumbers: (ptr) => heap.plainNumbers(ptr),
    logWriteAll: (lines) => state.log.writeAppAll(lines),
    liveTexts: () => heap.live,
    state,
    dispatcher,
    backgrounded: () => idleCheckpoint.now(),
  };
}

/** Whether an envelope asks for `System.CheckMigration` (the one request that leaves an inspected database open). */
function isMigrationCheck(envelope: string): boolean {
  try {
    const env = JSON.parse(envelope) as { module?: unknown; method?: unknown };
    return env.module === 'System' && env.method === 'CheckMigration';
  } catch {
    return false;
  }
}
