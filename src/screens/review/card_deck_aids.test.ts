/*
 * Drives `CardDeckAids` with hand-moved clocks and a recording speech engine, so no test waits for
 * a real interval or a real voice. `make` wires the aids to these fakes and returns the recorders,
 * and the tests play the deck's part by calling `syncCountdown` and `maybeSpeakCurrent` where a
 * frame would. The carousel tests move the newest ticker and look at the remaining seconds and the
 * order of events. The read-aloud tests let promise chains run with `flush`, settle a reading
 * through `finish` or a stop, and compare the engine's call list.
 */
import { describe, expect, it } from 'vitest';
import { Task } from '../../models/task';
import { CardSpeechContent } from '../../services/review/card_speech_content';
import type { NavControl } from '../../services/shared/nav_tracking';
import { LocalDateTime } from '../../utils/local_date_time';
import type { Ticker } from '../../utils/ticker';
import { CountdownAnimation } from '../../widgets/shared/countdown_animation';
import { CardDeckAids, NO_ZH_VOICE_TEXT, type CountdownConditions, type DeckSpeechPorts } from './card_deck_aids';

const when = LocalDateTime.local(2026, 5, 1);
/**
 * Every card has id 1; the uuid tells them apart, as it does in the once-per-card check. The
 * default title shows up in the spoken text, so `card('a')` is read as 卡片a.
 */
const card = (uuid: string, title = `卡片${uuid}`) => new Task({ id: 1, uuid, title, createdAt: when, updatedAt: when });
/**
 * A zero timeout fires after the promise callbacks that are already runnable, so awaiting it
 * carries a reading forward to the next thing held open, such as an unfinished `speak`.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A frame clock the test moves by hand. */
class ManualTicker {
  elapsed = 0;
  running = false;
  constructor(private readonly onTick: (ms: number) => void) {}
  start() {
    this.elapsed = 0;
    this.running = true;
  }
  stop() {
    this.running = false;
  }
  dispose() {
    this.running = false;
  }
  advance(ms: number) {
    if (!this.running) return;
    // Steps add up, and the tick gets the total since the start: 500 followed by 29_000 reports
    // 29_500.
    this.elapsed += ms;
    this.onTick(this.elapsed);
  }
}

/**
 * Records the calls in order, so a test can check sequences such as stop before end.
 * `ensureChineseAvailable` leaves no trace, which is why the voice check is absent from the
 * expected lists.
 */
class FakeSpeech implements DeckSpeechPorts {
  calls: string[] = [];
  owned = false;
  refuseAudio = false;
  chinese = true;
  speakAnswer = true;
  pauseAnswer = true;
  /** Speaking completes only when the test says so. */
  private _speaking: Array<(v: boolean) => void> = [];
  async beginSpeaking() {
    this.calls.push('begin');
    // A refused request is still recorded as 'begin' but does not change who owns the audio.
    if (this.refuseAudio) return false;
    this.owned = true;
    return true;
  }
  endSpeaking() {
    this.calls.push('end');
    this.owned = false;
  }
  async ensureChineseAvailable() {
    return this.chinese;
  }
  speak(text: string) {
    this.calls.push(`speak ${text}`);
    // Stays open until `finish` or `stop` settles it. A pause does not settle it, so a paused
    // reading's promise is still waiting when the resumed one is added.
    return new Promise<boolean>((r) => this._speaking.push(r));
  }
  finish(answer = this.speakAnswer) {
    // Takes the newest open reading, which after a resume is the resumed one and not the paused
    // one below it. With none open, nothing happens.
    this._speaking.pop()?.(answer);
  }
  async pause() {
    this.calls.push('pause');
    return this.pauseAnswer;
  }
  slowStop = false;
  async stop() {
    this.calls.push('stop');
    // Ends the open readings before any slow wait, and `splice` empties the list so none can be
    // answered twice. The code awaiting such a `speak` then finds its status or generation changed
    // and returns.
    for (const r of this._speaking.splice(0)) r(true);
    if (this.slowStop) await flush();
  }
}

/**
 * Defaults to a 30-second interval, a card that is not busy and a fire that is accepted.
 */
function make(over: { seconds?: number; busy?: boolean; fire?: boolean } = {}) {
  const speech = new FakeSpeech();
  const taps: string[] = [];
  const snacks: string[] = [];
  const logs: string[] = [];
  // Scheduled callbacks are only collected. A test runs one by hand, and cancelling sets a flag
  // without removing the record.
  const timers: Array<{ run: () => void; ms: number; cancelled: boolean }> = [];
  const tickers: ManualTicker[] = [];
  const events: string[] = [];
  // `seconds` and `content` are read through closures, so the setters returned below take effect
  // on aids that already exist.
  let seconds = over.seconds ?? 30;
  let content = CardSpeechContent.all;
  const aids = new CardDeckAids({
    speech,
    seconds: () => seconds,
    content: () => content,
    schedule: (run, ms) => {
      const t = { run, ms, cancelled: false };
      timers.push(t);
      return () => (t.cancelled = true);
    },
    tap: (c: NavControl) => taps.push(c.actionLabel),
    info: (l) => logs.push(l),
    warn: (l) => logs.push(l),
    showSnack: (t) => snacks.push(t),
    shown: () => true,
    cardBusy: () => over.busy ?? false,
    fireCard: () => {
      events.push('fire');
      return over.fire ?? true;
    },
    setCarouselFiring: (f) => events.push(`firing ${f}`),
    setCarouselAdvance: () => events.push('advance'),
    createCountdown: (ms) => {
      const a = new CountdownAnimation(ms);
      // Replaced before the aids receive the countdown, so its first start already uses the
      // hand-moved clock.
      a.createTicker = (onTick) => {
        const t = new ManualTicker(onTick);
        tickers.push(t);
        return t as unknown as Ticker;
      };
      return a;
    },
  });
  // Looked up at each call because a changed interval brings a new countdown with its own ticker.
  const ticker = () => tickers[tickers.length - 1];
  return {
    aids,
    speech,
    taps,
    snacks,
    logs,
    timers,
    events,
    ticker,
    setSeconds: (s: number) => (seconds = s),
    setContent: (c: CardSpeechContent) => (content = c),
  };
}

/**
 * Every condition in favour of running. A test spreads it and overturns one field, so a stop can
 * be put down to that field alone.
 */
const ALL: CountdownConditions = { pickMode: false, hasCard: true, dragging: false, sharing: false, isTopRoute: true, appResumed: true };

describe('the carousel', () => {
  it('counts a full interval down in whole seconds and fires the top card as the carousel’s skip', () => {
    const { aids, ticker, events, taps } = make();
    aids.syncCountdown(ALL);
    // Good conditions are not enough, because the carousel starts switched off.
    expect(aids.countdown.isRunning).toBe(false);
    aids.toggleCarousel();
    aids.syncCountdown(ALL);
    expect(aids.remainingSeconds).toBe(30);
    ticker().advance(500);
    // After 500 ms of 30 s, 29.5 s are left and round up to 30. At 29_500 ms half a second is
    // left, which still shows as 1.
    expect(aids.remainingSeconds).toBe(30);
    ticker().advance(29_000);
    expect(aids.remainingSeconds).toBe(1);
    ticker().advance(500);
    // The firing mark has to surround the fire, since the card change may be seen during it; the
    // advance is marked only after the fire was accepted.
    expect(events).toEqual(['firing true', 'fire', 'firing false', 'advance']);
    // The single tap is the toggle's; a skip made by the carousel is not reported as a user's tap.
    expect(taps).toEqual(['开启轮播']);
  });

  it.each([
    ['a drag', { dragging: true }],
    ['a share', { sharing: true }],
    ['another page on top', { isTopRoute: false }],
    ['UI-pick mode', { pickMode: true }],
    ['the background', { appResumed: false }],
    ['the summary', { hasCard: false }],
  ])('stops for %s and starts again from the full interval', (_, stop) => {
    const { aids, ticker } = make();
    aids.toggleCarousel();
    aids.syncCountdown(ALL);
    // 10 seconds would be left here, so the 30 expected after the restart shows that the
    // interrupted interval is not continued.
    ticker().advance(20_000);
    aids.syncCountdown({ ...ALL, ...stop });
    expect(aids.countdown.isRunning).toBe(false);
    aids.syncCountdown(ALL);
    expect(aids.remainingSeconds).toBe(30);
  });

  it('starts the interval again from 0 when the card refuses the fire, and takes a new interval at the next start', () => {
    const busy = make({ busy: true });
    busy.aids.toggleCarousel();
    busy.aids.syncCountdown(ALL);
    busy.ticker().advance(30_000);
    // The busy check comes before the firing mark, so a refusal leaves no event at all.
    expect(busy.events).toEqual([]);
    expect(busy.aids.countdown.isRunning).toBe(false);
    busy.setSeconds(10);
    // The running length of 30_000 ms no longer matches 10 s, so this start disposes the old
    // countdown and makes a new one. A change is picked up only here, not in the middle of an
    // interval.
    busy.aids.syncCountdown(ALL);
    expect(busy.aids.remainingSeconds).toBe(10);
  });
});

describe('read-aloud', () => {
  it('reads nothing while muted, the current card once when switched on, and stops at once when switched off', async () => {
    const { aids, speech, taps, logs } = make();
    aids.maybeSpeakCurrent(card('a'));
    await flush();
    expect(speech.calls).toEqual([]);
    // Unmuting forgets the last spoken uuid but starts no reading; the next `maybeSpeakCurrent`
    // does that, as the next frame would.
    aids.toggleMute();
    aids.maybeSpeakCurrent(card('a'));
    await flush();
    aids.maybeSpeakCurrent(card('a'));
    await flush();
    expect(speech.calls).toEqual(['begin', 'speak 卡片a']);
    expect(aids.speechStatus).toBe('speaking');
    aids.toggleMute();
    await flush();
    // The audio is given back only after the engine's stop has finished.
    expect(speech.calls.slice(2)).toEqual(['stop', 'end']);
    expect(aids.speechStatus).toBe('idle');
    expect(taps).toEqual(['开启朗读', '静音']);
    expect(logs).toEqual(['[Speech] 页面静音开关 muted=false', '[Speech] 页面静音开关 muted=true']);
  });

  it('ends a reading after one interval, and when the card leaves the next one is read', async () => {
    const { aids, speech, timers } = make({ seconds: 10 });
    aids.toggleMute();
    aids.maybeSpeakCurrent(card('a'));
    await flush();
    expect(timers.map((t) => t.ms)).toEqual([10_000]);
    // Plays the interval running out. The stop settles the open `speak`, and the reading that
    // awaited it sees the idle status and returns without a second stop.
    timers[0].run();
    await flush();
    expect(aids.speechStatus).toBe('idle');
    // The timed-out card keeps its place in `spokenUuid`, so it takes a different uuid to start a
    // reading.
    aids.maybeSpeakCurrent(card('b'));
    await flush();
    expect(speech.calls.filter((c) => c.startsWith('speak'))).toEqual(['speak 卡片a', 'speak 卡片b']);
  });

  it('shows the missing-voice hint once and reads nothing', async () => {
    const { aids, speech, snacks } = make();
    speech.chinese = false;
    aids.toggleMute();
    aids.maybeSpeakCurrent(card('a'));
    await flush();
    aids.maybeSpeakCurrent(card('b'));
    await flush();
    expect(snacks).toEqual([NO_ZH_VOICE_TEXT]);
    expect(speech.calls.some((c) => c.startsWith('speak'))).toBe(false);
    // The voice check follows the claim on the audio, so a missing voice has to pass through
    // `stopSpeaking` to release it.
    expect(speech.owned).toBe(false);
  });

  it('tries again later when a recording holds the audio', async () => {
    const { aids, speech } = make();
    speech.refuseAudio = true;
    aids.toggleMute();
    aids.maybeSpeakCurrent(card('a'));
    await flush();
    // The uuid is noted only once the audio is granted; noting it earlier would make the next
    // frame treat the card as read.
    expect(aids.spokenUuid).toBe(null);
    speech.refuseAudio = false;
    aids.maybeSpeakCurrent(card('a'));
    await flush();
    expect(speech.calls).toEqual(['begin', 'begin', 'speak 卡片a']);
  });

  it('pauses for the detail page, gives the audio back, and resumes the same text or restarts an edited one', async () => {
    const { aids, speech } = make();
    aids.toggleMute();
    aids.maybeSpeakCurrent(card('a'));
    await flush();
    aids.pauseForLeaving();
    await flush();
    expect(aids.speechStatus).toBe('paused');
    // The engine accepted the pause, so no stop is needed before the release.
    expect(speech.calls.slice(-2)).toEqual(['pause', 'end']);
    aids.onResumeTap(card('a'));
    await flush();
    expect(speech.calls.slice(-2)).toEqual(['begin', 'speak 卡片a']);
    // Settles the resumed reading. The first one is still open but belongs to an older generation,
    // so it can no longer change anything.
    speech.finish();
    await flush();
    expect(aids.speechStatus).toBe('idle');

    aids.maybeSpeakCurrent(card('b'));
    await flush();
    aids.pauseForLeaving();
    await flush();
    void aids.resumeSpeaking(card('b', '改过的标题'));
    await flush();
    // An edited text needs a stop between the claim and the new `speak`, to drop what was paused.
    expect(speech.calls.slice(-3)).toEqual(['begin', 'stop', 'speak 改过的标题']);
  });

  it('reads the whole card again when the engine does not take the resume', async () => {
    const { aids, speech, logs } = make();
    aids.toggleMute();
    aids.maybeSpeakCurrent(card('a'));
    await flush();
    aids.pauseForLeaving();
    await flush();
    // Kept without awaiting, because it ends only after the answers given below.
    const resumed = aids.resumeSpeaking(card('a'));
    await flush();
    speech.finish(false);
    await flush();
    expect(logs).toContain('[Speech] 续播未被平台接住，改从整卡开头重念 uuid=a');
    speech.finish(true);
    await resumed;
    // One each for the first reading, the refused resume and the reading from the start.
    expect(speech.calls.filter((c) => c.startsWith('speak'))).toEqual(['speak 卡片a', 'speak 卡片a', 'speak 卡片a']);
    expect(aids.speechStatus).toBe('idle');
  });

  it('a reading overtaken by a stop goes no further and does not give back audio a newer reading holds', async () => {
    const { aids, speech } = make();
    aids.toggleMute();
    aids.maybeSpeakCurrent(card('a'));
    await flush();
    // Makes the engine's stop outlast the start of the next card, so the old stop returns when
    // generation 2 already holds the audio.
    speech.slowStop = true;
    // The card leaves (its reading is stopped) and the next one starts before the engine has stopped.
    void aids.stopSpeaking();
    aids.maybeSpeakCurrent(card('b'));
    await flush();
    await flush();
    // There is no 'end': the stop took note of generation 1, finds 2 afterwards and leaves the
    // release to the newer reading.
    expect(speech.calls).toEqual(['begin', 'speak 卡片a', 'stop', 'begin', 'speak 卡片b']);
    expect(aids.speechText).toBe('卡片b');
    expect(aids.speechStatus).toBe('speaking');
    expect(speech.owned).toBe(true);
  });
});
