// What the core makes of a file the user attached to a chat message: its text, by the kind its
// extension names (plain texts in UTF-8, UTF-16 or GB18030; spreadsheets sheet by sheet as CSV),
// with the refusals a user reads when a file is too large or of a kind the core cannot read.
import { badParams } from '../../errors';

/** The largest file the core reads for an attachment, in bytes. */
export const UPLOAD_READ_LIMIT = 5 * 1024 * 1024;

const TEXT_KINDS: Readonly<Record<string, string>> = {
  txt: 'text/plain',
  log: 'text/plain',
  md: 'text/markdown',
  csv: 'text/csv',
  json: 'application/json',
};
const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export const READABLE_EXTENSIONS: readonly string[] = [...Object.keys(TEXT_KINDS), 'xlsx'];

export interface UploadText {
  readonly content: string;
  readonly mimeType: string;
}

const extensionOf = (name: string): string => {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
};

const megabytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/** Refuses a file over the limit before it is read. */
export function checkUploadSize(size: number): void {
  if (size > UPLOAD_READ_LIMIT) throw badParams(`文件过大（${megabytes(size)}），最大 ${UPLOAD_READ_LIMIT / (1024 * 1024)} MB`);
}

/** The MIME type of a readable file name; refuses any other kind. */
export function uploadMimeType(name: string): string {
  const ext = extensionOf(name);
  if (ext === 'xlsx') return XLSX_MIME;
  const mime = TEXT_KINDS[ext];
  if (!mime) throw badParams(`不支持的文件类型${ext ? `（.${ext}）` : ''}，可读取 ${READABLE_EXTENSIONS.join('、')} 文件`);
  return mime;
}

/**
 * A text file's characters. A byte-order mark decides the encoding; without one, UTF-8, else
 * GB18030 (texts saved by Chinese Windows programs, Excel's CSV among them). Bytes with NUL in
 * them are no text in either.
 */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return strictDecode('utf-8', bytes.subarray(3));
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return strictDecode('utf-16le', bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return strictDecode('utf-16be', bytes.subarray(2));
  if (bytes.includes(0)) throw badParams('文件内容不是文本，无法读取');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return strictDecode('gb18030', bytes);
  }
}

function strictDecode(encoding: string, bytes: Uint8Array): string {
  try {
    return new TextDecoder(encoding, { fatal: true }).decode(bytes);
  } catch {
    throw badParams('文件编码无法识别，请另存为 UTF-8 文本后再试');
  }
}

const isZip = (b: Uint8Array) => b.length >= 4 && b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04;

/** A workbook as text: each sheet under a line with its name, its rows as CSV, blank rows left out. */
export async function spreadsheetText(bytes: Uint8Array): Promise<string> {
  // The reader guesses formats (CSV, HTML …) from any bytes: only a zip can be a workbook.
  if (!isZip(bytes)) throw badParams('不是有效的 xlsx 文件');
  const { read, utils } = await import('@e965/xlsx');
  let book;
  try {
    book = read(bytes, { type: 'array', dense: true, cellHTML: false, cellFormula: false });
  } catch (e) {
    throw badParams(`无法读取表格: ${e instanceof Error ? e.message : String(e)}`);
  }
  return book.SheetNames.map((name) => `工作表: ${name}\n${utils.sheet_to_csv(book.Sheets[name], { blankrows: false }).replace(/\n+$/, '')}`).join('\n\n');
}

/** The text of a file named `name`, read from `bytes`. */
export async function uploadText(name: string, bytes: Uint8Array): Promise<UploadText> {
  const mimeType = uploadMimeType(name);
  checkUploadSize(bytes.length);
  const content = mimeType === XLSX_MIME ? await spreadsheetText(bytes) : decodeText(bytes);
  return { content, mimeType };
}
