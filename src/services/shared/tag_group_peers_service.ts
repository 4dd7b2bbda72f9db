// The tag-group peers of the tag values in a search query: which group each tag belongs to and the
// group's other tags, so the search field can offer a switch to a peer. Answers are cached by the
// lower-cased tag name until the tags change; a lookup waits until the tag names have been still
// for 2 s, asks only for names never looked up, and only the newest reply is applied.
import type { TagGroupPeer, TagGroupPeers } from '../../models/tag_group';
import { AppLogger, errorText, type BoundLogger } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';
import { CoreService } from './core_service';

/** A tag value of the query; only its text is read. */
export interface TagValueSpan {
  readonly value: string;
}

/** Lower-cased tag value -> the other tags of its group. */
export type PeersByValue = ReadonlyMap<string, readonly TagGroupPeer[]>;
/** Lower-cased tag value -> its group's name. */
export type GroupNameByValue = ReadonlyMap<string, string>;

const EMPTY_PEERS: PeersByValue = new Map();
const EMPTY_NAMES: GroupNameByValue = new Map();

const listText = (names: readonly string[]) => `[${names.join(', ')}]`;

function samePeersByValue(a: PeersByValue, b: PeersByValue): boolean {
  if (a.size !== b.size) return false;
  for (const [key, peers] of a) {
    const other = b.get(key);
    if (!other || other.length !== peers.length || peers.some((p, i) => p.name !== other[i].name)) return false;
  }
  return true;
}

function sameGroupNames(a: GroupNameByValue, b: GroupNameByValue): boolean {
  return a.size === b.size && [...a].every(([k, v]) => b.get(k) === v);
}

export class TagGroupPeersService extends ChangeNotifier {
  readonly debounceMs = 2000;
  readonly logger: BoundLogger = AppLogger.fromContext(TraceContext.create());
  /** Lower-cased name -> the core's answer, or null when the name is in no group. */
  readonly peerCache = new Map<string, TagGroupPeers | null>();
  peersByValue: PeersByValue = EMPTY_PEERS;
  groupNameByValue: GroupNameByValue = EMPTY_NAMES;
  lastNames: readonly string[] = [];
  seq = 0;
  disposed = false;
  private _cancelTimer: (() => void) | null = null;

  /** The core's answer keyed by lower-cased tag name; replaceable in tests. */
  fetchPeers: (ctx: TraceContext, names: readonly string[]) => Promise<ReadonlyMap<string, TagGroupPeers>> = (ctx, names) =>
    CoreService.instance().tagGroupPeers(ctx, names);
  /** One-shot timer; returns its cancel function. Replaceable in tests. */
  schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };

  constructor(readonly tagSpans: () => readonly TagValueSpan[]) {
    super();
  }

  /** Runs on every change of the query, and once more after a peer was picked. */
  onControllerChanged(): void {
    this._rebuildPeersByValue();
    const names = this._tagNamesInQuery();
    const same = names.length === this.lastNames.length && names.every((n, i) => n.toLowerCase() === this.lastNames[i].toLowerCase());
    if (same) return;
    this.lastNames = names;
    this._schedule(false);
  }

  /** The whole query was set from outside (or at start): look up at once. */
  onTextReplaced(): void {
    this.lastNames = this._tagNamesInQuery();
    this._schedule(true);
  }

  /** Tags changed somewhere in the app: forget every answer and ask again for the query's tags. */
  onTagsRevision(): void {
    this.peerCache.clear();
    this.peersByValue = EMPTY_PEERS;
    this.groupNameByValue = EMPTY_NAMES;
    this.seq++;
    this.lastNames = this._tagNamesInQuery();
    this._notifyIfAlive();
    this._schedule(true);
  }

  dispose(): void {
    this.disposed = true;
    this._cancelTimer?.();
    this._cancelTimer = null;
  }

  /** Each distinct value (by lower case) as first written, in query order. */
  _tagNamesInQuery(): string[] {
    const seen = new Set<string>();
    const out: string[] = [];
    for (const span of this.tagSpans()) {
      const key = span.value.toLowerCase();
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(span.value);
    }
    return out;
  }

  private _schedule(immediate: boolean): void {
    this._cancelTimer?.();
    this._cancelTimer = null;
    if (immediate) {
      void this._query(this._tagNamesInQuery());
      return;
    }
    this._cancelTimer = this.schedule(() => {
      this._cancelTimer = null;
      if (!this.disposed) void this._query(this._tagNamesInQuery());
    }, this.debounceMs);
  }

  private async _query(names: readonly string[]): Promise<void> {
    const missing = names.filter((n) => !this.peerCache.has(n.toLowerCase()));
    if (missing.length === 0) {
      this._rebuildPeersByValue();
      return;
    }
    const seq = ++this.seq;
    this.logger.info(`[SearchBar] groupPeers request names=${listText(missing)} seq=${seq}`);
    let reply: ReadonlyMap<string, TagGroupPeers>;
    try {
      reply = await this.fetchPeers(TraceContext.create(), missing);
    } catch (e) {
      if (!this.disposed) this.logger.error(`[SearchBar] groupPeers failed names=${listText(missing)} error=${errorText(e)}`);
      return;
    }
    if (this.disposed) return;
    if (seq !== this.seq) {
      this.logger.info(`[SearchBar] groupPeers dropped stale seq=${seq} currentSeq=${this.seq} currentNames=${listText(this._tagNamesInQuery())}`);
      return;
    }
    this.logger.info(`[SearchBar] groupPeers applied seq=${seq} entries=${reply.size} names=${listText(missing)}`);
    for (const name of missing) {
      const key = name.toLowerCase();
      this.peerCache.set(key, reply.get(key) ?? null);
    }
    this._rebuildPeersByValue();
  }

  private _rebuildPeersByValue(): void {
    const peers = new Map<string, readonly TagGroupPeer[]>();
    const groupNames = new Map<string, string>();
    for (const span of this.tagSpans()) {
      const key = span.value.toLowerCase();
      const entry = this.peerCache.get(key);
      if (!entry || entry.peers.length === 0) continue;
      peers.set(key, entry.peers);
      if (entry.groupName !== '') groupNames.set(key, entry.groupName);
    }
    if (samePeersByValue(peers, this.peersByValue) && sameGroupNames(groupNames, this.groupNameByValue)) return;
    // Listeners run from input events and effects, never while React renders, so this publishes at once.
    this.peersByValue = peers;
    this.groupNameByValue = groupNames;
    this._notifyIfAlive();
  }

  private _notifyIfAlive(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
