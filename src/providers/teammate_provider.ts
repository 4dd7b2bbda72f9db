// The app-wide teammate list, the matching rules over it shared by the teammate picker, the owner suggestions
// of the search bar and the mention overlay, and the checks of a teammate's contact fields.

import { createStore, type StoreApi } from 'zustand';
import { compareByName } from '../models/sortable_by_name';
import type { Teammate } from '../models/teammate';
import type { CoreService } from '../services/shared/core_service';
import { TraceContext } from '../utils/trace_context';
import { provider, type AppStateContainer } from './app_state';
import { coreServiceProvider, type AsyncValue } from './tab_switch_request_provider';

const ONLY_LATIN_LETTERS = /^[a-z]+$/;
const CJK = /[\u4E00-\u9FFF]/u;

const primaryName = (t: Teammate): string => t.accountId || t.nickname;

/** Smaller is better; none when the name does not match. */
function matchTier(name: string, q: string, pinyinFull: string, pinyinInitials: string, pinyinOn: boolean): number | null {
  const n = name.toLowerCase();
  if (n === q) return 1;
  if (n.startsWith(q)) return 2;
  if (pinyinOn && pinyinInitials === q) return 3;
  if (pinyinOn && pinyinFull.startsWith(q)) return 4;
  if (n.includes(q)) return 5;
  if (pinyinOn && pinyinInitials.startsWith(q)) return 6;
  return null;
}

/** The teammates matching a query, best first; none for a blank query. */
export function rankTeammateMatches(query: string, teammates: readonly Teammate[]): Teammate[] {
  const q = query.trim().toLowerCase();
  if (!q) return [];
  const latinQuery = ONLY_LATIN_LETTERS.test(q);
  const ranked: { mate: Teammate; tier: number }[] = [];
  for (const mate of teammates) {
    const primary = primaryName(mate);
    const pinyinOn = latinQuery && (CJK.test(primary) || CJK.test(mate.nickname));
    const tiers = [matchTier(primary, q, mate.pinyinFull, mate.pinyinInitials, pinyinOn), matchTier(mate.nickname, q, '', '', false)].filter(
      (t): t is number => t !== null,
    );
    if (tiers.length) ranked.push({ mate, tier: Math.min(...tiers) });
  }
  ranked.sort((a, b) => a.tier - b.tier || compareByName(a.mate, b.mate) || codeUnitOrder(primaryName(a.mate), primaryName(b.mate)));
  return ranked.map((r) => r.mate);
}

function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The first teammate whose shown name or nickname is the input, in any letter case. */
export function findExactTeammateMatch(input: string, teammates: readonly Teammate[]): Teammate | null {
  const key = input.trim().toLowerCase();
  if (!key) return null;
  return teammates.find((t) => primaryName(t).toLowerCase() === key || t.nickname.toLowerCase() === key) ?? null;
}

export const hasExactTeammateMatch = (input: string, teammates: readonly Teammate[]): boolean => findExactTeammateMatch(input, teammates) !== null;

/** Something before and after the first "@". */
export function isValidTeammateEmail(text: string): boolean {
  const at = text.indexOf('@');
  return at >= 1 && at < text.length - 1;
}

const PHONE_CHARS = /^[0-9 +\-()]*$/;

/** 5 to 32 characters of digits, blanks, "+", "-" and brackets. */
export function isValidTeammatePhone(text: string): boolean {
  const length = [...text].length;
  return length >= 5 && length <= 32 && PHONE_CHARS.test(text);
}

/** Another teammate that already uses the e-mail, trimmed and in any letter case. */
export function findEmailOwner(email: string, teammates: readonly Teammate[], skipUuid: string | null): Teammate | null {
  const key = email.trim().toLowerCase();
  if (!key) return null;
  return teammates.find((t) => t.uuid !== skipUuid && t.email.trim().toLowerCase() === key) ?? null;
}

/** The app-wide teammate list, fetched on first use and again after each invalidation. */
export class TeammateListNotifier {
  readonly store: StoreApi<AsyncValue<Teammate[]>> = createStore<AsyncValue<Teammate[]>>(() => ({ status: 'loading' }));
  private _pending: Promise<Teammate[]> | null = null;
  private _generation = 0;

  constructor(private readonly _core: () => CoreService) {}

  /** The cached list, fetching it when there is none. */
  read(): Promise<Teammate[]> {
    return (this._pending ??= this._fetch());
  }

  /** The list when it has been loaded, else none. */
  get loaded(): readonly Teammate[] | null {
    const s = this.store.getState();
    return s.status === 'data' ? s.value : null;
  }

  invalidate(): void {
    this._pending = null;
    this._generation++;
    this.store.setState({ status: 'loading' }, true);
  }

  private async _fetch(): Promise<Teammate[]> {
    const generation = this._generation;
    try {
      const list = [...(await this._core().listTeammates(TraceContext.create()))];
      if (generation === this._generation) this.store.setState({ status: 'data', value: list }, true);
      return list;
    } catch (e) {
      if (generation === this._generation) this.store.setState({ status: 'error', error: e }, true);
      throw e;
    }
  }
}

export const teammateListProvider = provider('teammateListProvider', (c) => new TeammateListNotifier(() => c.read(coreServiceProvider)));

export function invalidateTeammateProviders(container: AppStateContainer): void {
  container.read(teammateListProvider).invalidate();
}

const NICKNAME_MAX_CODE_POINTS = 20;

export interface TeammateFields {
  nickname: string;
  email: string;
  phone: string;
}

/**
 * The edited contact fields trimmed, or the text of the first failing check. A duplicate e-mail is
 * found here only when the list is loaded: the core refuses it in any case.
 */
export function checkTeammateEdit(fields: TeammateFields, teammates: readonly Teammate[], uuid: string): { error: string } | { fields: TeammateFields } {
  const nickname = fields.nickname.trim();
  if (!nickname) return { error: '请输入名字' };
  if ([...nickname].length > NICKNAME_MAX_CODE_POINTS) return { error: '名字最多 20 个字符' };
  const email = fields.email.trim();
  if (email) {
    if (!isValidTeammateEmail(email)) return { error: '邮箱格式不正确' };
    const owner = findEmailOwner(email, teammates, uuid);
    if (owner) return { error: `该邮箱已被「${owner.accountId || owner.nickname}」使用` };
  }
  const phone = fields.phone.trim();
  if (phone && !isValidTeammatePhone(phone)) return { error: '电话格式不正确' };
  return { fields: { nickname, email, phone } };
}

/** Checks and sends a teammate's edited contact fields; answers the error text, or none once sent. */
export async function saveTeammate(container: AppStateContainer, uuid: string, fields: TeammateFields): Promise<string | null> {
  const checked = checkTeammateEdit(fields, container.read(teammateListProvider).loaded ?? [], uuid);
  if ('error' in checked) return checked.error;
  await container.read(coreServiceProvider).updateTeammate(TraceContext.create(), uuid, checked.fields);
  return null;
}
