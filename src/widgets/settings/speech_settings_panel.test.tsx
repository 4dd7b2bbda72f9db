// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SpeechGate } from '../../speech/speech_gate';
import { SpeechModelManager } from '../../speech/model_manager';
import { SENSE_VOICE_MODEL_ID } from '../../speech/speech_models';
import { SpeechSettingsSection } from './speech_settings_panel';

/**
 * Counts the ListModels calls, which shows whether opening the section really asked again.
 */
let listings = 0;

beforeEach(() => {
  listings = 0;
  // A real manager over a fake backend: ListModels reports one ready model and other methods
  // answer null, so the states on screen pass through the manager's own logic.
  const manager = new SpeechModelManager({
    rpc: async (_ctx, method) => {
      if (method !== 'ListModels') return null;
      listings++;
      return { models: [{ id: SENSE_VOICE_MODEL_ID, status: 'ready', total_bytes: 0 }] };
    },
    modelsDir: async () => 'support/speech-models',
    listen: () => {},
    gate: new SpeechGate(),
  });
  // The components read the static instance getter while rendering, so it must be replaced before
  // render.
  vi.spyOn(SpeechModelManager, 'instance', 'get').mockReturnValue(manager);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('SpeechSettingsSection', () => {
  it('starts closed with the models unchecked, and lists them afresh each time it opens', async () => {
    const view = render(<SpeechSettingsSection />);
    expect(view.getByTestId('speech-settings-summary').textContent).toBe('…');
    expect(view.queryByTestId('speech-settings-panel')).toBeNull();
    // The async act lets the listing's promises settle before the texts are read.
    await act(async () => fireEvent.click(view.getByTestId('speech-settings-header')));
    expect(listings).toBe(1);
    expect(view.getByTestId('speech-settings-summary').textContent).toBe('已就绪');
    // The backend gave total_bytes 0, so the size shown is the one from the model's spec.
    expect(view.getByTestId(`speech-model-status-${SENSE_VOICE_MODEL_ID}`).textContent).toBe('已下载（239.5 MB）');
    // The silence detector ships with the app: ready, and nothing to delete.
    expect(view.getByTestId('speech-model-status-silero-vad').textContent).toBe('已下载（643.9 KB）');
    expect(view.queryByTestId('speech-model-action-silero-vad')).toBeNull();
    await act(async () => fireEvent.click(view.getByTestId('speech-settings-header')));
    await act(async () => fireEvent.click(view.getByTestId('speech-settings-header')));
    // Two more clicks but one more listing: closing does not refresh, only opening does.
    expect(listings).toBe(2);
  });
});
