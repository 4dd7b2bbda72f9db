// Uploads of an account (shared debug packages, attachments): announced with their size and
// hash, then sent as raw bytes, checked and stored under the data folder by a generated name (a
// client's name or path never reaches the file system). A stored object is fetched through an
// address signed for 5 minutes, so a computer can fetch it without the account's token.
import { createHash, timingSafeEqual } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiError } from '../errors.ts';
import type { Store } from '../store/store.ts';
import type { Caller } from './auth.ts';
import { hmac, newId, newToken } from './secrets.ts';

const PREFIX_RE = /^[a-z0-9][a-z0-9_-]{0,39}(\/[a-z0-9][a-z0-9_-]{0,39}){0,3}$/;
const OBJECT_KEY_RE = /^[a-z0-9][a-z0-9_/-]{0,200}$/;
const FILE_RE = /^[0-9a-f-]{36}$/;
const SIGNED_URL_TTL_MS = 5 * 60_000;
const ANNOUNCE_TTL_MS = 30 * 60_000;

export class Uploads {
  now: () => number = () => Date.now();
  private _dir: string | null;

  constructor(
    private readonly _store: Store,
    dataDir: string | null,
    private readonly _maxBytes: number,
  ) {
    this._dir = dataDir ? join(dataDir, 'uploads') : null;
  }

  private get dir(): string {
    // Without a data folder (in memory) files go to a private temporary folder.
    this._dir ??= mkdtempSync(join(tmpdir(), 'vextora-uploads-'));
    mkdirSync(this._dir, { recursive: true });
    return this._dir;
  }

  private async _signKey(): Promise<string> {
    return this._store.gate((g) => g.setMetaOnce('upload_sign_key', newToken()));
  }

  /** Announces an upload: `{key_prefix, size_bytes, sha256}` → where to send the bytes. */
  async announce(caller: Caller, body: Record<string, unknown>) {
    const prefix = body.key_prefix;
    if (typeof prefix !== 'string' || !PREFIX_RE.test(prefix)) throw new ApiError('INVALID_ARGUMENT', 'key_prefix 不合法');
    const size = body.size_bytes;
    if (!Number.isSafeInteger(size) || Number(size) < 1) throw new ApiError('INVALID_ARGUMENT', 'size_bytes 不合法');
    if (Number(size) > this._maxBytes) throw new ApiError('PAYLOAD_TOO_LARGE', `文件超过 ${Math.floor(this._maxBytes / 1048576)} MB 上限`);
    const sha = body.sha256;
    if (typeof sha !== 'string' || !/^[0-9a-f]{64}$/.test(sha)) throw new ApiError('INVALID_ARGUMENT', 'sha256 不合法');
    const now = this.now();
    const day = new Date(now).toISOString().slice(0, 10).replace(/-/g, '');
    const objectKey = `${prefix}/${day}/${newId()}`;
    await this._store.account(caller.accountId, (a) =>
      a.addUpload({
        object_key: objectKey, file_name: newId(), size_bytes: Number(size), sha256: sha,
        put_token_hash: '', put_expires_at_ms: now + ANNOUNCE_TTL_MS, stored: 0,
      }, now));
    return { object_key: objectKey, upload_url: `/v1/uploads/content?key=${encodeURIComponent(objectKey)}`, expires_in_s: ANNOUNCE_TTL_MS / 1000 };
  }

  /** Receives the announced bytes; they must have the announced size and hash. */
  async receive(caller: Caller, rawKey: unknown, data: Buffer) {
    const key = typeof rawKey === 'string' ? rawKey : '';
    const row = OBJECT_KEY_RE.test(key) ? await this._store.account(caller.accountId, (a) => a.upload(key)) : undefined;
    if (!row || row.stored || row.put_expires_at_ms < this.now() || !FILE_RE.test(row.file_name)) {
      throw new ApiError('NOT_FOUND', '上传已过期，请重新上传');
    }
    if (data.length !== row.size_bytes) throw new ApiError('INVALID_ARGUMENT', '文件大小与声明不符');
    if (createHash('sha256').update(data).digest('hex') !== row.sha256) throw new ApiError('INVALID_ARGUMENT', '文件校验失败');
    const path = join(this.dir, row.file_name);
    writeFileSync(`${path}.part`, data);
    renameSync(`${path}.part`, path);
    const first = await this._store.account(caller.accountId, (a) => a.markUploadStored(key));
    if (!first) throw new ApiError('FAILED_PRECONDITION', '文件已上传');
    return { object_key: key, size_bytes: row.size_bytes, object_url: await this.signedUrl(caller.accountId, key) };
  }

  /** A relative address of the object, valid for 5 minutes. */
  async signedUrl(accountId: string, objectKey: string): Promise<string> {
    const expires = this.now() + SIGNED_URL_TTL_MS;
    const sig = hmac(await this._signKey(), `${accountId}\n${objectKey}\n${expires}`);
    const q = new URLSearchParams({ account: accountId, key: objectKey, expires: String(expires), sig });
    return `/v1/uploads/object?${q}`;
  }

  /** The bytes behind a signed address. */
  async fetch(query: URLSearchParams): Promise<Buffer> {
    const account = query.get('account') ?? '';
    const key = query.get('key') ?? '';
    const expires = Number(query.get('expires'));
    const sig = query.get('sig') ?? '';
    const want = hmac(await this._signKey(), `${account}\n${key}\n${expires}`);
    const valid = /^[0-9a-f]{64}$/.test(sig) && timingSafeEqual(Buffer.from(sig, 'hex'), Buffer.from(want, 'hex')) && expires > this.now();
    if (!valid) throw new ApiError('PERMISSION_DENIED', '链接已失效');
    const row = await this._store.account(account, (a) => a.upload(key));
    if (!row || !row.stored || !FILE_RE.test(row.file_name)) throw new ApiError('NOT_FOUND', '文件不存在');
    return readFileSync(join(this.dir, row.file_name));
  }

  removeFile(fileName: string): void {
    if (FILE_RE.test(fileName)) rmSync(join(this.dir, fileName), { force: true });
  }
}
