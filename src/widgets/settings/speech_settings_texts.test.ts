/*
 * Pins the texts and actions derived from model states: byte sizes, the header's summary and each
 * row's line. Small builders make a state and a map of three models, which go straight into the
 * functions with no manager or rendering. The cases matter most where models affect each other, as
 * a download in one limits the actions of the rest.
 */
import { describe, expect, it } from 'vitest';
import { SENSE_VOICE_MODEL_ID, STREAMING_MODEL_ID, SpeechModelState, SpeechModelStatus, VAD_MODEL_ID, kSpeechModelSpecs } from '../../speech/speech_models';
import { formatSpeechBytes, speechRowLine, speechSummary } from './speech_settings_texts';

const st = (status: SpeechModelStatus, progress = 0, received = 0, total = 0, message: string | null = null) =>
  new SpeechModelState(status, progress, received, total, message);
/**
 * The other two models default to missing, so a case spells out only the states it is about.
 */
const states = (sv: SpeechModelState, stream: SpeechModelState = st(SpeechModelStatus.missing), vad: SpeechModelState = st(SpeechModelStatus.missing)) =>
  new Map([
    [SENSE_VOICE_MODEL_ID, sv],
    [STREAMING_MODEL_ID, stream],
    [VAD_MODEL_ID, vad],
  ]);
/**
 * Relies on the order of the specs; the detector is taken as index 2 below.
 */
const [SV, STREAM] = kSpeechModelSpecs;

describe('the speech settings texts', () => {
  it.each([
    [239549735, '239.5 MB'],
    [60142871, '60.1 MB'],
    [643854, '643.9 KB'],
    [999, '999 B'],
    [999999, '1000.0 KB'],
  ])('%s bytes read %s', (bytes, text) => {
    // Units are decimal and picked before rounding: 999999 is below a million, so it stays in KB
    // and 999.999 rounds to 1000.0.
    expect(formatSpeechBytes(bytes)).toBe(text);
  });

  it.each([
    [new Map(), '…'],
    [states(st(SpeechModelStatus.checking), st(SpeechModelStatus.checking), st(SpeechModelStatus.checking)), '…'],
    [states(st(SpeechModelStatus.ready), st(SpeechModelStatus.verifying)), '下载中…'],
    [states(st(SpeechModelStatus.missing), st(SpeechModelStatus.ready)), '已就绪'],
    [states(st(SpeechModelStatus.missing), st(SpeechModelStatus.missing), st(SpeechModelStatus.ready)), '未下载'],
  ])('summary %#: %s', (map, text) => {
    // One ready recognition model is enough for 已就绪, but a ready detector alone still reads 未下载. A
    // model being verified outranks a ready one and counts as downloading.
    expect(speechSummary(map)).toBe(text);
  });

  it('while one model downloads, the others offer no download and a ready one cannot be deleted', () => {
    const map = states(st(SpeechModelStatus.downloading, 0.505, 1_000_000, 2_000_000), st(SpeechModelStatus.ready, 0, 0, 0), st(SpeechModelStatus.failed));
    // The text rounds 50.5 to 51% while progress keeps 0.505 for the bar.
    expect(speechRowLine(SV, map.get(SENSE_VOICE_MODEL_ID)!, map)).toEqual({
      text: '已下载 1.0 MB / 2.0 MB · 51%',
      tone: 'grey',
      action: 'cancel',
      actionDisabled: false,
      progress: 0.505,
    });
    expect(speechRowLine(STREAM, map.get(STREAMING_MODEL_ID)!, map)).toMatchObject({ text: '已下载（60.1 MB）', action: 'delete', actionDisabled: true });
    // A failed model normally offers a retry, but not while another one downloads; with no message
    // of its own it shows the general text.
    expect(speechRowLine(kSpeechModelSpecs[2], map.get(VAD_MODEL_ID)!, map)).toMatchObject({ text: '下载失败，请重试', tone: 'red', action: null });
  });

  it('offers no deletion of the detector that ships with the app', () => {
    const map = states(st(SpeechModelStatus.missing), st(SpeechModelStatus.missing), st(SpeechModelStatus.ready, 0, 0, 1807522));
    // A reported total wins over the spec's size: 1807522 bytes read 1.8 MB.
    expect(speechRowLine(kSpeechModelSpecs[2], map.get(VAD_MODEL_ID)!, map)).toMatchObject({ text: '已下载（1.8 MB）', tone: 'green', action: null });
  });

  it.each([
    [st(SpeechModelStatus.checking), '正在检查…', null],
    [st(SpeechModelStatus.missing), '239.5 MB · 未下载', 'download'],
    [st(SpeechModelStatus.corrupt), '文件不完整 · 需重新下载', 'redownload'],
    [st(SpeechModelStatus.verifying), '正在校验…', null],
    [st(SpeechModelStatus.failed, 0, 0, 0, '网络异常，请检查网络后重试'), '网络异常，请检查网络后重试', 'retry'],
  ])('a row alone %#: %s', (state, text, action) => {
    // The other models are missing here, so no download elsewhere holds an action back.
    expect(speechRowLine(SV, state, states(state))).toMatchObject({ text, action });
  });
});
