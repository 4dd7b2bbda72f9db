/*
 * Checks the edits to the sherpa-onnx glue against the package as installed, then the module text
 * assembled from it, and last the shipped voice-activity model against the size and hash the core
 * pins.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { modelEntry } from '../core/modules/speech/models';
import { GLUE_EDITS, packageDir, patchGlue, sherpaModuleSource, VAD_MODEL_FILE, vadModelLicense } from './sherpa_onnx_plugin';

const glue = readFileSync(join(packageDir(), 'sherpa-onnx-wasm-nodejs.js'), 'utf8');

describe('the sherpa-onnx glue edits', () => {
  it('each match the installed package exactly once, and leave no refusal outside Node', () => {
    const out = patchGlue(glue);
    // Edits that only remove text are skipped: every string contains the empty one, so the check
    // would prove nothing.
    for (const [, , replace] of GLUE_EDITS) if (replace) expect(out).toContain(replace);
    expect(out).not.toContain('require("path")');
    expect(out).not.toContain('NODERAWFS is currently only supported');
  });

  it.each(GLUE_EDITS.map(([what, find]) => [what, find] as const))('fail the build loudly when the %s edit stops matching', (what, find) => {
    // Without its text the edit has no match; with the text appended again, as on the next line,
    // it has two. Both make replaceOnce throw with the edit's name.
    expect(() => patchGlue(glue.replace(find, ''))).toThrow(`the ${what} edit`);
    expect(() => patchGlue(glue + find)).toThrow(`the ${what} edit`);
  });

  it('make one module exporting the engine, its helpers and the wasm file', () => {
    const src = sherpaModuleSource();
    // Without the `m` flag, `^` means the very start of the module, so the import has to be its
    // first text.
    expect(src).toMatch(/^import wasmUrl from 'sherpa-onnx\/sherpa-onnx-wasm-nodejs\.wasm\?url';/);
    expect(src).toContain('export const { OfflineRecognizer, OnlineRecognizer, createOnlineRecognizer } = asr;');
    expect(src).toContain('export const { Vad, createVad } = vad;');
  });
});

describe('the shipped voice-activity model', () => {
  it('is the file the core pins, with its origin and licence for the licence list', () => {
    const bytes = readFileSync(VAD_MODEL_FILE);
    const pin = modelEntry('silero-vad')!.files[0];
    expect(bytes.length).toBe(pin.bytes);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(pin.sha256);
    const entry = vadModelLicense();
    expect(entry).toMatchObject({ version: 'v4', license: 'MIT' });
    // The licence text quotes the hash as well, so a new model file needs the pin and that text
    // changed together.
    expect(entry.text).toContain(pin.sha256);
    expect(entry.text).toContain('Copyright (c) 2020-present Silero Team');
  });
});
