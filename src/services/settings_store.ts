// The cache of the settings the core keeps: filled whole from System.GetAllSettings once per core
// initialisation, read from memory after that, written through to the core.
import { TraceContext } from '../utils/trace_context';

/** What the store needs of the core; `CoreService` is it. */
export interface SettingsCore {
  readonly initGeneration: number;
  getAllSettings(ctx: TraceContext): Promise<Map<string, string>>;
  getSetting(ctx: TraceContext, key: string): Promise<string | null>;
  setSetting(ctx: TraceContext, key: string, value: string): Promise<void>;
}

export class SettingsStore {
  private static _instance: SettingsStore | null = null;

  /** The process-wide store; start-up installs the core it reads. */
  static get instance(): SettingsStore {
    return (SettingsStore._instance ??= new SettingsStore());
  }

  core: (() => SettingsCore) | null = null;

  private _cache = new Map<string, string | null>();
  private _filledAt: number | null = null;
  private _filling: Promise<void> | null = null;
  /** Writes made while a fill runs; the fill keeps them over what it read. */
  private _writesDuringFill: Map<string, string> | null = null;

  private _core(): SettingsCore {
    if (!this.core) throw new Error('[SettingsStore] no core installed');
    return this.core();
  }

  private async _ensureFilled(core: SettingsCore): Promise<void> {
    while (this._filledAt !== core.initGeneration) {
      if (!this._filling) {
        const generation = core.initGeneration;
        const writes = new Map<string, string>();
        this._writesDuringFill = writes;
        this._filling = (async () => {
          try {
            const all = await core.getAllSettings(TraceContext.create());
            const next = new Map<string, string | null>(all);
            for (const [k, v] of writes) next.set(k, v);
            this._cache = next;
            this._filledAt = generation;
          } finally {
            this._filling = null;
            this._writesDuringFill = null;
          }
        })();
      }
      await this._filling;
    }
  }

  async get(key: string): Promise<string | null> {
    const core = this._core();
    await this._ensureFilled(core);
    if (this._cache.has(key)) return this._cache.get(key) ?? null;
    const value = await core.getSetting(TraceContext.create(), key);
    this._cache.set(key, value);
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await this._core().setSetting(TraceContext.create(), key, value);
    this._cache.set(key, value);
    this._writesDuringFill?.set(key, value);
  }
}
