import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { GLUE_EDITS, packageDir, patchGlue, sherpaModuleSource } from './sherpa_onnx_plugin';

const glue = readFileSync(join(packageDir(), 'sherpa-onnx-wasm-nodejs.js'), 'utf8');

describe('the sherpa-onnx glue edits', () => {
  it('each match the installed package exactly once, and leave no refusal outside Node', () => {
    const out = patchGlue(glue);
    for (const [, , replace] of GLUE_EDITS) if (replace) expect(out).toContain(replace);
    expect(out).not.toContain('require("path")');
    expect(out).not.toContain('NODERAWFS is currently only supported');
  });

  it.each(GLUE_EDITS.map(([what, find]) => [what, find] as const))('fail the build loudly when the %s edit stops matching', (what, find) => {
    expect(() => patchGlue(glue.replace(find, ''))).toThrow(`the ${what} edit`);
    expect(() => patchGlue(glue + find)).toThrow(`the ${what} edit`);
  });

  it('make one module exporting the engine, its helpers and the wasm file', () => {
    const src = sherpaModuleSource();
    expect(src).toMatch(/^import wasmUrl from 'sherpa-onnx\/sherpa-onnx-wasm-nodejs\.wasm\?url';/);
    expect(src).toContain('export const { OfflineRecognizer, OnlineRecognizer, createOnlineRecognizer } = asr;');
    expect(src).toContain('export const { Vad, createVad } = vad;');
  });
});
