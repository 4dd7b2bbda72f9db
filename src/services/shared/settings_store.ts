// The app's one view of the settings the core keeps: loaded whole once per core initialisation
// (and again after all data was cleared), read from memory after that, written through to the
// core. A read never answers a value of another database or of cleared data.
import { TraceContext } from '../../utils/trace_context';

/** Where the settings come from and go to. */
export interface SettingsBackend {
  /** Every key with its value. */
  fetchAll(): Promise<Map<string, string>>;
  /** The key's value, or none when the core holds none. */
  fetchOne(key: string): Promise<string | null>;
  /** Completes once the core has stored the value. */
  put(key: string, value: string): Promise<void>;
}

/** The core requests the backend sends; `CoreService` is it. */
export interface SettingsCore {
  getAllSettings(ctx: TraceContext): Promise<Map<string, string>>;
  getSetting(ctx: TraceContext, key: string): Promise<string | null>;
  setSetting(ctx: TraceContext, key: string, value: string): Promise<void>;
}

/** The backend on the core: one request each, under a fresh request id. */
export class CoreSettingsBackend implements SettingsBackend {
  constructor(private readonly core: () => SettingsCore) {}

  fetchAll(): Promise<Map<string, string>> {
    return this.core().getAllSettings(TraceContext.create());
  }

  fetchOne(key: string): Promise<string | null> {
    return this.core().getSetting(TraceContext.create(), key);
  }

  put(key: string, value: string): Promise<void> {
    return this.core().setSetting(TraceContext.create(), key, value);
  }
}

const noCore = (): never => {
  throw new Error('[SettingsStore] no core installed');
};

export class SettingsStore {
  private static _instance: SettingsStore | null = null;

  /** The process-wide store. */
  static get instance(): SettingsStore {
    return (SettingsStore._instance ??= new SettingsStore());
  }

  /** The core's initialisation count (raised by each init and each clearing of all data); start-up installs it. */
  static generationFn: () => number = noCore;
  /** The core the default backend sends to; start-up installs it. */
  static coreFn: () => SettingsCore = noCore;

  /** Known values; an entry holding none records that the core had no value for the key. */
  private _cache = new Map<string, string | null>();
  private _primed = false;
  private _primedGeneration = -1;
  private _priming: Promise<void> | null = null;
  /** Values written while a priming runs; they win over the table it fetched. */
  private _writesDuringPrime = new Map<string, string>();

  constructor(
    readonly _backend: SettingsBackend = new CoreSettingsBackend(() => SettingsStore.coreFn()),
    private readonly _generation: () => number = () => SettingsStore.generationFn(),
  ) {}

  /** The key's value, or none; from memory once the table is loaded for the open database. */
  get = async (key: string): Promise<string | null> => {
    await this._ensurePrimed();
    if (this._cache.has(key)) return this._cache.get(key) ?? null;
    const fetched = await this._backend.fetchOne(key);
    // A write or another read of the key that finished meanwhile wins.
    if (this._cache.has(key)) return this._cache.get(key) ?? null;
    this._cache.set(key, fetched);
    return fetched;
  };

  /** Stores the value in the core, then in memory; a refused write changes nothing here. */
  set = async (key: string, value: string): Promise<void> => {
    await this._backend.put(key, value);
    this._cache.set(key, value);
    if (this._priming) this._writesDuringPrime.set(key, value);
  };

  private async _ensurePrimed(): Promise<void> {
    for (;;) {
      const g = this._generation();
      if (this._primed && this._primedGeneration === g) return;
      // A priming in flight may be for an older count: wait for it, then look again.
      this._priming ??= this._prime(g);
      await this._priming;
    }
  }

  private async _prime(g: number): Promise<void> {
    this._writesDuringPrime.clear();
    let all: Map<string, string>;
    try {
      all = await this._backend.fetchAll();
    } catch (e) {
      this._priming = null;
      this._writesDuringPrime.clear();
      throw e;
    }
    this._cache = new Map<string, string | null>(all);
    for (const [k, v] of this._writesDuringPrime) this._cache.set(k, v);
    this._primed = true;
    this._primedGeneration = g;
    this._priming = null;
    this._writesDuringPrime.clear();
  }
}
