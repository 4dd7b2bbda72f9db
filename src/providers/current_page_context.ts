// The page the user is looking at (route, title and, on task pages, the task), held app-wide and
// mirrored to the core with the fire-and-forget request `System.SetPageContext`.
import { createStore, useStore, type StoreApi } from 'zustand';
import { readIntTrunc, readOptIntTrunc, readOptText, readText, valueAt } from '../models/json_read';
import { CoreService } from '../services/shared/core_service';
import { AppLogger, errorText } from '../utils/app_logger';
import { encodeJson, isJsonObject, jsonKindName, type JsonObject } from '../utils/json_codec';

function hashText(h: number, s: string): number {
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/** A transient layer the core reports over the page (only ever read from the core's copy). */
export class CurrentPageOverlay {
  constructor(
    readonly name: string,
    readonly state: string = '',
    readonly input: string = '',
    readonly result: number = 0,
  ) {}

  equals(o: unknown): boolean {
    return o instanceof CurrentPageOverlay && o.name === this.name && o.state === this.state && o.input === this.input && o.result === this.result;
  }

  get hashCode(): number {
    return (Math.imul(hashText(hashText(hashText(17, this.name), this.state), this.input), 31) + this.result) | 0;
  }

  toJson(): JsonObject {
    return { name: this.name, state: this.state, input: this.input, result: this.result };
  }
}

const identityHashes = new WeakMap<object, number>();
let nextIdentityHash = 1;
const identityHash = (o: object) => {
  let h = identityHashes.get(o);
  if (h === undefined) identityHashes.set(o, (h = nextIdentityHash++));
  return h;
};

export class CurrentPageContext {
  constructor(
    readonly route: string = '',
    readonly title: string = '',
    readonly overlay: CurrentPageOverlay | null = null,
    readonly taskUuid: string | null = null,
    readonly displayId: number | null = null,
    readonly extra: ReadonlyMap<string, string> | null = null,
  ) {}

  /** The core's copy; a member of another kind than expected fails the reading. */
  static fromJson(json: JsonObject): CurrentPageContext {
    const o = valueAt(json, 'overlay');
    const overlay = isJsonObject(o) ? new CurrentPageOverlay(readText(o, 'name'), readText(o, 'state'), readText(o, 'input'), readIntTrunc(o, 'result')) : null;
    let extra: Map<string, string> | null = null;
    const e = valueAt(json, 'extra');
    if (e !== undefined && e !== null) {
      if (!isJsonObject(e)) throw new TypeError(`Expected Map for "extra", got ${jsonKindName(e)}`);
      extra = new Map();
      for (const [k, v] of Object.entries(e)) {
        if (typeof v !== 'string') throw new TypeError(`Expected String for "extra.${k}", got ${jsonKindName(v)}`);
        extra.set(k, v);
      }
    }
    return new CurrentPageContext(readText(json, 'route'), readText(json, 'title'), overlay, readOptText(json, 'task_uuid'), readOptIntTrunc(json, 'display_id'), extra);
  }

  /** The written form: the extra entries spread over the top level, replacing members of their names. */
  toJson(): JsonObject {
    const out: JsonObject = { route: this.route, title: this.title };
    if (this.overlay) out.overlay = this.overlay.toJson();
    if (this.taskUuid !== null) out.task_uuid = this.taskUuid;
    if (this.displayId !== null) out.display_id = this.displayId;
    if (this.extra) for (const [k, v] of this.extra) out[k] = v;
    return out;
  }

  toJsonString(): string {
    return encodeJson(this.toJson());
  }

  toPrettyString(): string {
    const lines = [`路由路径: ${this.route}`, `页面标题: ${this.title}`];
    const ov = this.overlay;
    if (ov) {
      lines.push(`▸ ${ov.name}`);
      if (ov.state) lines.push(`  ▸ 状态: ${ov.state}`);
      if (ov.input) lines.push(`  ▸ 输入: "${ov.input}"`);
      if (ov.result > 0) lines.push(`  ▸ 候选数: ${ov.result}`);
    }
    if (this.taskUuid) lines.push(`任务UUID: ${this.taskUuid}`);
    if (this.displayId !== null) lines.push(`displayId: ${this.displayId}`);
    if (this.extra) for (const [k, v] of this.extra) lines.push(`${k}: ${v}`);
    return lines.join('\n').trimEnd();
  }

  equals(o: unknown): boolean {
    if (!(o instanceof CurrentPageContext)) return false;
    const sameOverlay = this.overlay === null ? o.overlay === null : this.overlay.equals(o.overlay);
    return o.route === this.route && o.title === this.title && sameOverlay && o.taskUuid === this.taskUuid && o.displayId === this.displayId && o.extra === this.extra;
  }

  get hashCode(): number {
    let h = hashText(hashText(17, this.route), this.title);
    h = (Math.imul(h, 31) + (this.overlay?.hashCode ?? 0)) | 0;
    h = hashText(h, this.taskUuid ?? '\u0000');
    h = (Math.imul(h, 31) + (this.displayId ?? -1)) | 0;
    return (Math.imul(h, 31) + (this.extra ? identityHash(this.extra) : 0)) | 0;
  }
}

export interface PageContextParams {
  route: string;
  title: string;
  taskUuid?: string | null;
  displayId?: number | null;
}

/** Hands the page to the core without waiting; the core service sends nothing before it is initialised. */
function sendPageContext({ route, title, taskUuid, displayId }: PageContextParams): void {
  CoreService.instance().setPageContext(displayId ?? null, route, taskUuid ?? null, title);
}

/** The core's copy of the page context, or none on any failure. */
async function fetchPageContext(): Promise<JsonObject | null> {
  try {
    return await CoreService.instance().getPageContext();
  } catch {
    return null;
  }
}

export interface CurrentPageState {
  context: CurrentPageContext;
}

export class CurrentPageContextNotifier {
  /** How a page reaches the core and how the core's copy is fetched; replaceable in tests. */
  setPageContext: (params: PageContextParams) => void = sendPageContext;
  getPageContext: () => Promise<JsonObject | null> = fetchPageContext;

  readonly store: StoreApi<CurrentPageState> = createStore<CurrentPageState>(() => ({ context: new CurrentPageContext() }));

  get state(): CurrentPageContext {
    return this.store.getState().context;
  }

  /** Publishes the page at once and mirrors it to the core; a task kept from before stays in the record. */
  async setPage(route: string, title: string, taskUuid: string | null = null, displayId: number | null = null): Promise<void> {
    const cur = this.state;
    this.store.setState({ context: new CurrentPageContext(route, title, cur.overlay, taskUuid ?? cur.taskUuid, displayId ?? cur.displayId, cur.extra) });
    try {
      this.setPageContext({ route, title, taskUuid, displayId });
    } catch (e) {
      AppLogger.print(`[PageContext] hand-over failed: ${errorText(e)}`);
    }
  }

  /** Replaces the record with the core's copy when there is one; a copy of the wrong shape fails. */
  async refreshFromGo(): Promise<void> {
    const json = await this.getPageContext();
    if (json) this.store.setState({ context: CurrentPageContext.fromJson(json) });
  }
}

/** The holder of the root app; `useCurrentPageContext` reads it in views. */
export const currentPageContextProvider = new CurrentPageContextNotifier();

export function useCurrentPageContext(notifier: CurrentPageContextNotifier = currentPageContextProvider): CurrentPageContext {
  return useStore(notifier.store, (s) => s.context);
}
