/*
 * Checks read-aloud on three levels: the speaking service against a scripted engine, the adapter
 * against a scripted platform, and the session that decides whether recording or read-aloud holds
 * the audio. The fakes note each call in order, so a test can show both what was done and what was
 * skipped. Log lines are collected as well, since several failures surface only there and as a
 * false result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../utils/app_logger';
import { SpeechOwner, SpeechSession } from './speech_session';
import { SpeechTts, TtsEngineAdapter, type TtsEngine } from './tts';
import type { TextToSpeechEngine } from '../platform/text_to_speech';

/**
 * Refilled for each test by the listener below, which is removed afterwards so that no test sees
 * another's lines.
 */
let lines: string[] = [];
let unlisten: () => void;
beforeEach(() => {
  lines = [];
  unlisten = AppLogger.listen((l) => lines.push(l));
});
afterEach(() => unlisten());

/**
 * Each method notes its call before it fails or answers, so failed attempts are counted too. A
 * field set to an Error makes the matching method throw it.
 */
class FakeEngine implements TtsEngine {
  calls: string[] = [];
  chinese: boolean | Error = true;
  speakResult: boolean | Error = true;
  failConfigure = false;
  async configure() {
    this.calls.push('configure');
    if (this.failConfigure) throw new Error('no engine');
  }
  async isChineseAvailable() {
    this.calls.push('isChineseAvailable');
    if (this.chinese instanceof Error) throw this.chinese;
    return this.chinese;
  }
  async speak(text: string) {
    this.calls.push(`speak:${text}`);
    if (this.speakResult instanceof Error) throw this.speakResult;
    return this.speakResult;
  }
  async pause() {
    this.calls.push('pause');
    return true;
  }
  async stop() {
    // Throws in every case, so each test that calls stop through this fake also proves that the
    // caller survives the failure.
    this.calls.push('stop');
    throw new Error('stop failed');
  }
}

describe('SpeechTts', () => {
  // Neither request may lead to configuration: blank text has nothing to say, and before the first
  // configuration there is nothing to pause.
  it('refuses blank text and pause before anything was configured, without touching the engine', async () => {
    const engine = new FakeEngine();
    const tts = new SpeechTts(engine);
    expect(await tts.speak('  \n')).toBe(false);
    expect(await tts.pause()).toBe(false);
    expect(engine.calls).toEqual([]);
  });

  // The second speak adds only its own entry, so configuration and the voice check are remembered.
  // The spaces around the first text must reach the engine unchanged.
  it('configures once, speaks the untrimmed text and stops even when the engine fails to', async () => {
    const engine = new FakeEngine();
    const tts = new SpeechTts(engine);
    expect(await tts.speak(' 你好 ')).toBe(true);
    expect(await tts.speak('再见')).toBe(true);
    expect(await tts.pause()).toBe(true);
    await tts.stop();
    expect(engine.calls).toEqual(['configure', 'isChineseAvailable', 'speak: 你好 ', 'speak:再见', 'pause', 'stop']);
    expect(lines.some((l) => l.includes('[Speech] 停止朗读失败: stop failed'))).toBe(true);
  });

  // A negative answer is remembered like a positive one: three questions lead to one check and one
  // warning, and speak never reaches the engine.
  it('warns once per run when the device lacks a Chinese voice, however often it is asked', async () => {
    const engine = new FakeEngine();
    engine.chinese = false;
    const tts = new SpeechTts(engine);
    expect(await tts.speak('一')).toBe(false);
    expect(await tts.speak('二')).toBe(false);
    expect(await tts.ensureChineseAvailable()).toBe(false);
    expect(lines.filter((l) => l.includes('[Speech] 系统缺少 zh-CN 语音包，本轮禁用自动朗读'))).toHaveLength(1);
    expect(engine.calls).toEqual(['configure', 'isChineseAvailable']);
  });

  // An exception is no answer, so unlike a plain "no" it is not remembered. The first attempt ends
  // at configure and the second starts there again, which explains the two configure entries
  // before the single voice check.
  it('asks again after a failed check or configuration, and a failing speak gives false', async () => {
    const engine = new FakeEngine();
    engine.failConfigure = true;
    const tts = new SpeechTts(engine);
    expect(await tts.ensureChineseAvailable()).toBe(false);
    expect(lines.some((l) => l.includes('[Speech] 探测中文语音包失败: no engine'))).toBe(true);
    engine.failConfigure = false;
    engine.speakResult = new Error('busy');
    expect(await tts.speak('三')).toBe(false);
    expect(engine.calls).toEqual(['configure', 'configure', 'isChineseAvailable', 'speak:三']);
    expect(lines.some((l) => l.includes('[Speech] 朗读失败: busy'))).toBe(true);
  });
});

describe('TtsEngineAdapter', () => {
  it('configures zh-CN at rate 0.5 and pitch 1 waiting for each utterance, and reads 1 or true as yes', async () => {
    const calls: unknown[][] = [];
    const platform: TextToSpeechEngine = {
      // The void operator discards the new array length that push returns, so the function
      // resolves to nothing.
      setLanguage: async (l) => void calls.push(['language', l]),
      setSpeechRate: async (r) => void calls.push(['rate', r]),
      setPitch: async (p) => void calls.push(['pitch', p]),
      awaitSpeakCompletion: async (w) => void calls.push(['await', w]),
      isLanguageAvailable: async () => 1,
      // Notes the call and then answers 0, which the adapter must read as failure, whereas the 1
      // from the language check counts as yes.
      speak: async (t, o) => (calls.push(['speak', t, o]), 0),
      pause: async () => true,
      stop: async () => void calls.push(['stop']),
    };
    const adapter = new TtsEngineAdapter(platform);
    await adapter.configure();
    expect(await adapter.isChineseAvailable()).toBe(true);
    expect(await adapter.speak('读')).toBe(false);
    expect(await adapter.pause()).toBe(true);
    // The order matters too: all settings come before the first utterance.
    expect(calls).toEqual([
      ['language', 'zh-CN'],
      ['rate', 0.5],
      ['pitch', 1],
      ['await', true],
      ['speak', '读', { focus: true }],
    ]);
  });
});

describe('SpeechSession', () => {
  function session() {
    const engine = new FakeEngine();
    // Replaces the throwing stop, so the session tests see an engine that stops normally.
    engine.stop = async () => void engine.calls.push('stop');
    return { s: new SpeechSession(new SpeechTts(engine)), engine };
  }

  it('stops read-aloud when a recording begins and refuses read-aloud until it ends', async () => {
    const { s, engine } = session();
    expect(await s.beginSpeaking()).toBe(true);
    // Asking again while already speaking is granted and does not stop the engine, as the single
    // stop below shows.
    expect(await s.beginSpeaking()).toBe(true);
    expect(await s.beginRecording()).toBe(true);
    expect(engine.calls).toEqual(['stop']);
    expect([s.owner, s.recordingActive.value]).toEqual([SpeechOwner.recording, true]);
    expect(await s.beginSpeaking()).toBe(false);
    expect(lines.some((l) => l.includes('[Speech] 录音中，跳过本次朗读'))).toBe(true);
    // Ending read-aloud late must not take the audio away from the recording that has replaced it.
    s.endSpeaking();
    expect(s.owner).toBe(SpeechOwner.recording);
    await s.endRecording();
    expect([s.owner, s.recordingActive.value]).toEqual([SpeechOwner.none, false]);
  });

  it('refuses read-aloud asked while beginRecording still waits for the stop', async () => {
    const { s } = session();
    await s.beginSpeaking();
    // Deliberately not awaited: the recording has to claim the audio before it waits for the stop,
    // or read-aloud could slip in between.
    const begun = s.beginRecording();
    expect(await s.beginSpeaking()).toBe(false);
    await begun;
  });

  // Two begins need two ends. After the first end one recording is still open, so the owner stays
  // and read-aloud is refused.
  it('keeps the audio for a recording that overlaps another until the last one ends', async () => {
    const { s } = session();
    await s.beginRecording();
    await s.beginRecording();
    await s.endRecording();
    expect([s.owner, s.recordingActive.value]).toEqual([SpeechOwner.recording, true]);
    expect(await s.beginSpeaking()).toBe(false);
    await s.endRecording();
    expect([s.owner, s.recordingActive.value]).toEqual([SpeechOwner.none, false]);
  });

  // An unmatched end must not disturb the count or the owner: read-aloud keeps the audio until its
  // own endSpeaking.
  it('an endRecording without a beginRecording clears recordingActive and leaves read-aloud alone', async () => {
    const { s } = session();
    await s.beginSpeaking();
    await s.endRecording();
    expect([s.owner, s.recordingActive.value]).toEqual([SpeechOwner.speaking, false]);
    s.endSpeaking();
    expect(s.owner).toBe(SpeechOwner.none);
  });
});
