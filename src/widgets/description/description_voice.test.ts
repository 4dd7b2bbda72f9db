/*
 * Checks the button state, the insertion point and the failure handling of DescriptionVoice on a
 * real text controller and a fake voice. setup records focus, failure and dispose calls in one
 * array, so the tests compare both which calls happened and their order. ensure has to run first
 * wherever a test needs a voice, because the fake is handed over only through makeVoice.
 */
import { describe, expect, it } from 'vitest';
import { VoiceInputFailure, VoiceInputPhase, type VoiceInputController } from '../../speech/voice_input';
import { DescriptionVoice } from './description_voice';
import { MentionEditingController } from '../shared/mention_editing_controller';
import { collapsed, textValue } from '../shared/text_editing_controller';

/** An editor's voice on a stand-in controller whose phase the test sets. */
function setup(text = '开头结尾') {
  const controller = new MentionEditingController(text);
  const seen: string[] = [];
  // Holds just the two members DescriptionVoice touches, phase and dispose, hence the cast below.
  const fake = { phase: VoiceInputPhase.idle, dispose: () => seen.push('dispose') };
  const dv = new DescriptionVoice({
    controller,
    logTag: '[DescEditor]',
    focusField: () => seen.push('focus'),
    showFailure: (f) => seen.push(`failure:${f}`),
    makeVoice: () => fake as unknown as VoiceInputController,
  });
  return { dv, controller, seen, fake };
}

describe('DescriptionVoice', () => {
  // Columns after the name: whether ensure was called, whether the gate is on, the phase, then the
  // expected offered and enabled.
  it.each<[string, boolean, boolean, VoiceInputPhase, boolean, boolean]>([
    ['not yet made: no button', false, true, VoiceInputPhase.idle, false, false],
    ['a model ready and idle: the button, enabled', true, true, VoiceInputPhase.idle, true, true],
    ['no model ready: no button', true, false, VoiceInputPhase.idle, false, false],
    ['no model ready, still recording: the button, not enabled', true, false, VoiceInputPhase.recording, true, false],
    ['a model ready, recognising: the button, not enabled', true, true, VoiceInputPhase.recognizing, true, false],
  ])('%s', (_name, made, gate, phase, offered, enabled) => {
    const { dv, fake } = setup();
    if (made) dv.ensure();
    fake.phase = phase;
    const inputs = dv.toolbarInputs(gate);
    expect([inputs.voiceController !== null, inputs.voiceEnabled]).toEqual([offered, enabled]);
  });

  it('inserts the text where the caret was when the hold started, then gives the field focus', () => {
    const { dv, controller, seen } = setup();
    dv.ensure();
    controller.value = textValue(controller.text, collapsed(2));
    dv.onStart();
    // Moves the caret after the hold began; the text must still go in at 2, between 开头 and 结尾.
    controller.value = textValue(controller.text, collapsed(4));
    dv.onText('中间');
    expect([controller.text, seen]).toEqual(['开头中间结尾', ['focus']]);
  });

  it('shows failures while the editor is shown, and nothing after it closed', () => {
    const { dv, controller, seen } = setup();
    dv.ensure();
    dv.onFailure(VoiceInputFailure.noSpeech);
    dv.dispose();
    dv.onText('迟到');
    dv.onFailure(VoiceInputFailure.unavailable);
    expect([controller.text, seen]).toEqual(['开头结尾', [`failure:${VoiceInputFailure.noSpeech}`, 'dispose']]);
  });
});
