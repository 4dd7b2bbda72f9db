/*
 * Exercises both ways a shared text comes in, the cold-start question to the host and the warm
 * push, and then the message and send step of the share card. A fake host on the share channel
 * supplies the answers. Log lines are captured and compared whole, so their wording, level and
 * number are part of what these tests hold fixed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, PlatformException } from '../../platform/method_channel';
import { installWebShareChannel } from '../../platform/web_channels';
import { AppLogger } from '../../utils/app_logger';
import { commitShareCardSend, composeShareCardText } from '../shared/share_card';
import { SHARE_CHANNEL_NAME, ShareReceiver } from './share_receiver';

let logged: string[];
beforeEach(() => {
  logged = [];
  vi.spyOn(AppLogger, '_emit').mockImplementation((_id, level, message) => void logged.push(`${level} ${message}`));
});
// The channel and its handlers are static. A host left installed would answer in the next test,
// and the one that expects no host would fail.
afterEach(() => {
  vi.restoreAllMocks();
  MethodChannel.setHandler(SHARE_CHANNEL_NAME, null);
  ShareReceiver.channel.setMethodCallHandler(null);
});

/**
 * The async wrapper turns a throw in answer into a rejected call, as a failing host would give.
 */
const host = (answer: () => unknown) => MethodChannel.setHandler(SHARE_CHANNEL_NAME, async () => answer());
const long = '聊'.repeat(200);

describe('ShareReceiver.getInitialSharedText', () => {
  // The text comes back untrimmed, and len counts its blanks: ' 你好 ' is 4. Trimming only decides
  // whether it is blank. The long text is returned whole; just its log preview is cut to 80.
  it.each([
    ['a text', () => ' 你好 ', ' 你好 ', 'INFO [ShareReceiver] cold start shared text len=4 preview= 你好 '],
    ['a blank text', () => '  ', null, 'INFO [ShareReceiver] cold start: no shared text'],
    ['no text', () => null, null, 'INFO [ShareReceiver] cold start: no shared text'],
    ['a long text', () => long, long, `INFO [ShareReceiver] cold start shared text len=200 preview=${'聊'.repeat(80)}`],
    [
      'a failing host',
      () => {
        throw new PlatformException('IO', 'broken');
      },
      null,
      'ERROR [ShareReceiver] getInitialSharedText error: PlatformException(IO, broken)',
    ],
  ])('answers %s', async (_, answer, want, line) => {
    host(answer);
    expect(await ShareReceiver.getInitialSharedText()).toBe(want);
    expect(logged).toEqual([line]);
  });

  // A missing host is an expected state, so it is logged as INFO, unlike the ERROR for a host that
  // fails.
  it('answers null off Android, where the channel has no host', async () => {
    expect(await ShareReceiver.getInitialSharedText()).toBeNull();
    expect(logged).toEqual(['INFO [ShareReceiver] MethodChannel not registered (not on Android)']);
  });

  it('takes the web launch address once', async () => {
    installWebShareChannel(() => '?shared_text=%E4%BD%A0%E5%A5%BD');
    expect(await ShareReceiver.getInitialSharedText()).toBe('你好');
    // ShareReceiver keeps no flag of its own; the second null comes from the web host, which gives
    // the text out once.
    expect(await ShareReceiver.getInitialSharedText()).toBeNull();
  });
});

describe('ShareReceiver.listen', () => {
  it('hands on warm texts, drops blank ones and other methods, and keeps only the last handler', async () => {
    const first: string[] = [];
    const got: string[] = [];
    ShareReceiver.listen((t) => first.push(t));
    const off = ShareReceiver.listen((t) => got.push(t));
    await ShareReceiver.deliver('abc');
    await ShareReceiver.deliver(' \n ');
    // Another method is ignored without a log line, which is why only two lines are expected
    // below.
    await MethodChannel.deliverCall(SHARE_CHANNEL_NAME, 'somethingElse', 'x');
    expect([first, got]).toEqual([[], ['abc']]);
    expect(logged).toEqual(['INFO [ShareReceiver] warm start shared text len=3 preview=abc', 'INFO [ShareReceiver] warm start: received empty onSharedText']);
    off();
    await ShareReceiver.deliver('later');
    expect(got).toEqual(['abc']);
  });
});

describe('the share card message', () => {
  it('puts the lead, the text and the default instruction together', () => {
    expect(composeShareCardText('abc', '')).toBe('以下是从微信分享过来的聊天记录：\n\nabc\n\n---\n帮我整理这些信息');
  });

  // Only an empty instruction gets the default text; this one keeps its blanks, and the markup in
  // the shared text is not escaped.
  it('keeps the blanks around an instruction and the shared text as given', () => {
    expect(composeShareCardText(' <b>x</b> ', '  总结一下 ')).toBe('以下是从微信分享过来的聊天记录：\n\n <b>x</b> \n\n---\n  总结一下 ');
  });

  it.each([
    [true, ['sent']],
    [false, ['not sent']],
  ])('commits a send that yields %s', async (ok, calls) => {
    const seen: string[] = [];
    expect(
      await commitShareCardSend(
        () => seen.push('sent'),
        () => seen.push('not sent'),
        async () => ok,
      ),
    ).toBe(ok);
    expect(seen).toEqual(calls);
  });

  // A rejected send is neither sent nor not sent: the error reaches the caller, and neither
  // callback runs.
  it('lets an error of the send through without a callback', async () => {
    const seen: string[] = [];
    await expect(
      commitShareCardSend(
        () => seen.push('sent'),
        () => seen.push('not sent'),
        async () => Promise.reject(new Error('x')),
      ),
    ).rejects.toThrow('x');
    expect(seen).toEqual([]);
  });
});
