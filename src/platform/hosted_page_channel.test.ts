// The frame channel: only the frame's own page is heard, texts past the limit are not read, and
// replies go to the origin of the message they answer.
import { describe, expect, it } from 'vitest';
import { HOSTED_PAGE_MAX_MESSAGE_CHARS, HostedPageChannel, originOf, type HostedPageMessage } from './hosted_page_channel';

// The default port 443 is dropped while 8443 stays, and the host is lowercased. The file and about
// addresses do parse but are refused for their scheme; the last one fails to parse at all.
describe('originOf', () => {
  it.each([
    ['https://console.vextora.com/admin/', 'https://console.vextora.com'],
    ['http://127.0.0.1:8787/app/?v=1#/account-delete', 'http://127.0.0.1:8787'],
    ['https://console.vextora.com:443/x', 'https://console.vextora.com'],
    ['https://console.vextora.com:8443/x', 'https://console.vextora.com:8443'],
    ['HTTPS://Console.Vextora.com/', 'https://console.vextora.com'],
    ['file:///sdcard/a.html', null],
    ['about:blank', null],
    ['not an address', null],
  ])('%s has the origin %s', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});

/**
 * Builds a channel over a fake frame and window. The fake window keeps the listener the channel
 * adds in its constructor and post calls it directly; closing the channel sets it to null, after
 * which post does nothing.
 */
function setUp() {
  const posted: { data: unknown; origin: string }[] = [];
  // This one object is both the frame's window and the default sender in post, because the channel
  // compares the two by identity.
  const page = { postMessage: (data: unknown, origin: string) => posted.push({ data, origin }) };
  const frame = { contentWindow: page } as unknown as HTMLIFrameElement;
  let listener: ((e: MessageEvent) => void) | null = null;
  const win = {
    addEventListener: (_t: string, l: (e: MessageEvent) => void) => (listener = l),
    removeEventListener: () => (listener = null),
  } as unknown as Window;
  const heard: HostedPageMessage[] = [];
  const rejected: number[] = [];
  const channel = new HostedPageChannel(
    () => frame,
    (m) => heard.push(m),
    (m) => rejected.push(m.length),
    win,
  );
  const post = (data: unknown, source: unknown = page, origin = 'https://c.test') => listener?.({ data, source, origin } as MessageEvent);
  return { channel, posted, heard, rejected, post };
}

describe('HostedPageChannel', () => {
  it('hears the texts of its own frame only', () => {
    const { heard, rejected, post } = setUp();
    post('{"method":"Shell.Version"}');
    post('{"method":"Shell.Version"}', {});
    // An explicit null reaches the channel as it is, since a default parameter replaces only
    // undefined.
    post('{"method":"Shell.Version"}', null);
    post({ method: 'Shell.Version' });
    post('x'.repeat(HOSTED_PAGE_MAX_MESSAGE_CHARS + 1));
    expect(heard).toEqual([{ text: '{"method":"Shell.Version"}', origin: 'https://c.test' }]);
    // The object counts as length 0 and the long text as 262,145, one past the limit. The two
    // messages from other senders appear in neither list.
    expect(rejected).toEqual([0, HOSTED_PAGE_MAX_MESSAGE_CHARS + 1]);
  });

  it('posts a reply to the origin it answers and refuses an opaque one', () => {
    const { channel, posted } = setUp();
    channel.reply('{"id":1}', 'https://c.test');
    expect(posted).toEqual([{ data: { type: 'AdminShellResolve', text: '{"id":1}' }, origin: 'https://c.test' }]);
    // An opaque origin is the text "null", which fails the http(s) pattern, so the reply throws
    // before posting.
    expect(() => channel.reply('{}', 'null')).toThrow();
  });

  it('hears nothing and sends nothing once closed', () => {
    const { channel, heard, post } = setUp();
    channel.close();
    post('{"msg":"a"}');
    expect(heard).toEqual([]);
    expect(() => channel.reply('{}', 'https://c.test')).toThrow('页面已关闭');
  });
});
