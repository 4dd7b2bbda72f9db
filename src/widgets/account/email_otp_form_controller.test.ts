/*
 * Drives the form controller without React or real time. A helper builds it over recording actions
 * and swaps its periodic timer for a list of callbacks, which the tests fire by hand to pass a
 * second. The recording arrays are shared by the module and renewed before each test, so the
 * expectations can compare them whole. Promises resolved by hand hold a send or submit open where
 * the overlap or a late answer matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EmailOtpFormController } from './email_otp_form_controller';

/**
 * The callbacks of the timers still running; an empty list shows that the countdown cancelled
 * itself.
 */
let ticks: Array<() => void>;
let sent: string[];
let submitted: Array<[string, string]>;
let busy: boolean[];

function controller(send: (email: string) => Promise<number> = async () => 60, submit: (e: string, c: string) => Promise<void> = async () => {}) {
  const c = new EmailOtpFormController({
    // The comma expression records the address before the action runs, so a send that later fails
    // is still counted, while one refused by the controller leaves no entry.
    send: (email) => (sent.push(email), send(email)),
    submit: (email, code) => (submitted.push([email, code]), submit(email, code)),
    errorMapper: (e) => `mapped: ${(e as Error).message}`,
    onBusy: (b) => void busy.push(b),
  });
  // Has to be replaced before the first send, since the countdown takes its timer from this field
  // when it starts.
  c.periodic = (tick) => {
    ticks.push(tick);
    return () => void (ticks = ticks.filter((t) => t !== tick));
  };
  return c;
}

/** One second of the fake clock. */
const second = () => [...ticks].forEach((t) => t());

beforeEach(() => {
  ticks = [];
  sent = [];
  submitted = [];
  busy = [];
});

describe('the e-mail code form', () => {
  // One tick takes 60 to 59 and 59 more reach 0. The last tick finds 1 left, which is below 2, so
  // it cancels the timer as well.
  it('counts down from the seconds the send answered and enables the button again at the end', async () => {
    const c = controller();
    await c.sendCode('a@example.cn');
    expect([c.sendLabel, c.canSend(true)]).toEqual(['60 秒后重发', false]);
    second();
    expect(c.sendLabel).toBe('59 秒后重发');
    for (let i = 0; i < 59; i++) second();
    expect([c.sendLabel, c.canSend(true), ticks.length]).toEqual(['获取验证码', true, 0]);
  });

  // An answer of 0 still starts a timer. Its first tick moves the count from 0 to -1 and cancels,
  // which is why the check is for at most 0 rather than exactly 0.
  it('with no wait answered leaves the button enabled at once', async () => {
    const c = controller(async () => 0);
    await c.sendCode('a@example.cn');
    expect(c.canSend(true)).toBe(true);
    second();
    expect([c.secondsLeft <= 0, ticks.length]).toEqual([true, 0]);
  });

  // Each refusal comes before the action is called, so both recording arrays stay empty.
  it.each([
    ['an e-mail of blanks on send', (c: EmailOtpFormController) => c.sendCode('   '), '请输入邮箱'],
    ['an e-mail of blanks on submit', (c: EmailOtpFormController) => c.submit(' ', '123456'), '请输入邮箱'],
    ['a code of blanks', (c: EmailOtpFormController) => c.submit('a@example.cn', '  '), '请输入验证码'],
  ])('refuses %s locally', async (_what, act, text) => {
    const c = controller();
    await act(c);
    expect([c.error, sent, submitted]).toEqual([text, [], []]);
  });

  // Trimming the address serves the blank check alone; the code is trimmed for good.
  it('hands the e-mail on as typed and the code trimmed', async () => {
    const c = controller();
    await c.sendCode(' a@example.cn ');
    await c.submit(' a@example.cn ', ' 123456 ');
    expect(sent).toEqual([' a@example.cn ']);
    expect(submitted).toEqual([[' a@example.cn ', '123456']]);
  });

  it('shows the mapped text of a failure, keeps no countdown and takes another try', async () => {
    const c = controller(async () => {
      throw new Error('操作过于频繁');
    });
    await c.sendCode('a@example.cn');
    expect([c.error, c.secondsLeft, c.canSend(true)]).toEqual(['mapped: 操作过于频繁', 0, true]);
  });

  // The send reports true. The submit finds busy already reported, and the end of the send changes
  // nothing because the submit still runs; its end then reports false.
  it('reports busy once when a send starts, not again for a submit meanwhile, and idle when both ended', async () => {
    // Filled with the promise's own resolver once the action is called, so the test decides when
    // the request ends.
    let endSend: (n: number) => void = () => {};
    let endSubmit: () => void = () => {};
    const c = controller(
      () => new Promise((r) => (endSend = r)),
      () => new Promise<void>((r) => (endSubmit = r)),
    );
    const send = c.sendCode('a@example.cn');
    const submit = c.submit('a@example.cn', '1');
    expect([c.canSend(true), c.canSubmit(true)]).toEqual([false, false]);
    endSend(60);
    await send;
    expect(busy).toEqual([true]);
    endSubmit();
    await submit;
    expect(busy).toEqual([true, false]);
  });

  // The answer of 60 arrives after disposal, so sendCode returns before it starts a countdown or a
  // timer.
  it('changes nothing after it was disposed', async () => {
    let endSend: (n: number) => void = () => {};
    const c = controller(() => new Promise((r) => (endSend = r)));
    const send = c.sendCode('a@example.cn');
    c.dispose();
    endSend(60);
    await send;
    expect([c.secondsLeft, ticks.length]).toEqual([0, 0]);
  });
});
