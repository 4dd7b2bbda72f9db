/*
 * Checks the clean-up of recognised text and the switch for voice input. In the text cases spoken
 * names of punctuation become marks, while marks the input already ends with are removed.
 */
import { describe, expect, it } from 'vitest';
import { SpeechGate } from './speech_gate';
import { postprocessVoiceText } from './voice_text_postprocess';

describe('postprocessVoiceText', () => {
  // '句号' alone gives '。' but '。' alone gives nothing: only marks made from words survive at the
  // end. A line break survives at the start or in the middle, not at the end.
  it.each([
    ['今天开会句号', '今天开会。'],
    ['好的。', '好的'],
    ['第一点逗号第二点', '第一点，第二点'],
    ['太好了感叹号', '太好了！'],
    ['标题另起一行正文', '标题\n正文'],
    ['你好换行', '你好'],
    ['。', ''],
    ['句号', '。'],
    ['  嗯，好的!? \u3000', '嗯，好的'],
    ['等一下省略号然后破折号结束', '等一下……然后——结束'],
    ['换行正文', '\n正文'],
    ['甲顿号乙空格丙冒号丁分号戊问号', '甲、乙 丙：丁；戊？'],
    ['回车', ''],
    ['', ''],
  ])('%j becomes %j', (input, expected) => {
    expect(postprocessVoiceText(input)).toBe(expected);
  });
});

describe('SpeechGate', () => {
  it('is active while either model is ready and tells its listeners of real changes only', () => {
    const gate = new SpeechGate();
    const heard: boolean[] = [];
    gate.active.subscribe(() => heard.push(gate.active.value));
    expect(gate.isActive()).toBe(false);
    gate.setStreamingReady(true);
    expect(gate.isActive()).toBe(true);
    gate.setSenseVoiceReady(true);
    gate.setSenseVoiceReady(true);
    gate.setStreamingReady(false);
    expect(gate.isActive()).toBe(true);
    gate.setSenseVoiceReady(false);
    expect(gate.isActive()).toBe(false);
    // Five calls above cause only two changes.
    expect(heard).toEqual([true, false]);
  });

  it('is one instance for the process', () => {
    expect(SpeechGate.instance).toBe(SpeechGate.instance);
  });
});
