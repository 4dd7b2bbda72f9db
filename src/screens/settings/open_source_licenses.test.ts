/*
 * Checks the fixed licence entries and the reading of the package list made by the build, with a
 * fake fetch in place of a request.
 */
import { describe, expect, it } from 'vitest';
import { fetchBundledPackages, LICENSE_ENTRIES, parseBundledPackages } from './open_source_licenses';

describe('the licence page’s content', () => {
  it('has the three speech entries in order, only the first with a source line', () => {
    expect(LICENSE_ENTRIES.map((e) => [e.name, e.licence, e.source !== null])).toEqual([
      ['SenseVoice', 'FunASR 模型协议（可商用）', true],
      ['sherpa-onnx', 'Apache-2.0', false],
      ['onnxruntime', 'MIT', false],
    ]);
    expect(LICENSE_ENTRIES[0].source).toBe('模型：SenseVoice-Small\u3000上游：HuggingFace FunAudioLLM/SenseVoiceSmall');
  });

  it('reads the build’s package list, leaving out entries of another shape', async () => {
    const list = await fetchBundledPackages(async (url) => {
      expect(url).toBe('/third-party-licenses.json');
      // Only a missing name drops an entry. The one named x stays: its number for a licence
      // becomes an empty string, and its empty text becomes null.
      return [{ name: 'react', version: '19.3.1', license: 'MIT', text: 'MIT License' }, { name: 'x', license: 7, text: '' }, { version: '1' }, null];
    });
    expect(list).toEqual([
      { name: 'react', version: '19.3.1', license: 'MIT', text: 'MIT License' },
      { name: 'x', version: '', license: '', text: null },
    ]);
    // A list that is not an array fails as a whole.
    expect(() => parseBundledPackages({})).toThrow('软件包清单格式不正确');
  });
});
