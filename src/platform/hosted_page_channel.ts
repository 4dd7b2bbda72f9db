// The message channel of a hosted web page shown in a frame: the page posts one JSON text at a time
// to the app ("AdminShell"), the app answers it by posting the reply text back to that page. Every
// message is judged by the window that sent it (only the frame's own page counts) and by its
// origin as the browser states it, never by an address the app remembers; a reply is posted only to
// the origin of the message it answers, so a page that navigated away in between never receives it.

/** Texts longer than this are not read at all (the channel carries requests and log lines). */
export const HOSTED_PAGE_MAX_MESSAGE_CHARS = 256 * 1024;

/** The envelope of a reply as the page receives it: its script hands `text` to `window.__adminShellResolve`. */
export const HOSTED_PAGE_REPLY_TYPE = 'AdminShellResolve';

export interface HostedPageMessage {
  /** The text the page posted, unread. */
  readonly text: string;
  /** The origin of the page that posted it, as the browser reports it ("null" for an opaque one). */
  readonly origin: string;
}

/** What a hosting screen needs of its frame's channel; a test hands its own. */
export interface HostedPagePort {
  /** Posts a reply text to the frame's page, delivered only while that page is of `origin`. */
  reply(text: string, origin: string): void;
  close(): void;
}

/** A message of the wrong kind or past the size limit: only its length is told. */
export interface RejectedMessage {
  readonly length: number;
  readonly origin: string;
}

export class HostedPageChannel implements HostedPagePort {
  private readonly _listener: (e: MessageEvent) => void;
  private _closed = false;

  constructor(
    private readonly _frame: () => HTMLIFrameElement | null,
    onMessage: (m: HostedPageMessage) => void,
    onRejected: (m: RejectedMessage) => void = () => {},
    private readonly _window: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  ) {
    this._listener = (e: MessageEvent) => {
      const frame = this._frame();
      // Messages of other windows (the app itself, other frames, pop-ups) are not the page's.
      if (this._closed || !frame || e.source === null || e.source !== frame.contentWindow) return;
      if (typeof e.data !== 'string' || e.data.length > HOSTED_PAGE_MAX_MESSAGE_CHARS) {
        onRejected({ length: typeof e.data === 'string' ? e.data.length : 0, origin: e.origin });
        return;
      }
      onMessage({ text: e.data, origin: e.origin });
    };
    this._window.addEventListener('message', this._listener);
  }

  reply(text: string, origin: string): void {
    const target = this._frame()?.contentWindow;
    if (this._closed || !target) throw new Error('页面已关闭');
    // An opaque origin cannot be addressed; such a page gets no answer.
    if (!/^https?:\/\/[^/]+$/.test(origin)) throw new Error(`无法回复该来源的页面: ${origin}`);
    target.postMessage({ type: HOSTED_PAGE_REPLY_TYPE, text }, origin);
  }

  close(): void {
    this._closed = true;
    this._window.removeEventListener('message', this._listener);
  }
}

/**
 * The origin of an address (scheme, "://", host and a port other than the scheme's default), only
 * for http and https addresses with a host; none for anything else.
 */
export function originOf(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !url.hostname) return null;
  return url.origin;
}
