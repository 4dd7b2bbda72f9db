// The licence page's content: the speech components and models the app ships, with their
// licences and attributions, and the npm packages of the bundle as the build listed them
// ("third-party-licenses.json", written from each package's own declaration and licence file).

export interface LicenseEntry {
  readonly name: string;
  readonly licence: string;
  readonly description: string;
  readonly source: string | null;
}

/** The SenseVoice model's upstream repository on HuggingFace. */
export const SENSE_VOICE_UPSTREAM = 'FunAudioLLM/SenseVoiceSmall';

/** The binding through which the app reaches sherpa-onnx: its WebAssembly build in the recognition workers. */
export const SHERPA_BINDING = 'WebAssembly';

export const LICENSE_ENTRIES: readonly LicenseEntry[] = [
  {
    name: 'SenseVoice',
    licence: 'FunASR 模型协议（可商用）',
    source: `模型：SenseVoice-Small\u3000上游：HuggingFace ${SENSE_VOICE_UPSTREAM}`,
    description: '语音识别模型。协议要求保留模型名称与署名，不得改名后分发。模型文件由本 App 从其发布地址下载，未改名、未重新训练。',
  },
  { name: 'sherpa-onnx', licence: 'Apache-2.0', source: null, description: `本地推理框架（${SHERPA_BINDING} 绑定）。` },
  { name: 'onnxruntime', licence: 'MIT', source: null, description: '模型运行时，随 sherpa-onnx 一同分发。' },
];

export const LICENSE_NOTE = '本页用于说明 App 所用开源组件与模型的来源与署名。';

export interface BundledPackage {
  readonly name: string;
  readonly version: string;
  /** As the package declares it; "" when it declares none. */
  readonly license: string;
  readonly text: string | null;
}

export const BUNDLED_PACKAGES_PATH = 'third-party-licenses.json';

/** The list as the build wrote it; entries of another shape are left out. */
export function parseBundledPackages(json: unknown): BundledPackage[] {
  if (!Array.isArray(json)) throw new Error('软件包清单格式不正确');
  return json.flatMap((p: unknown) => {
    if (!p || typeof p !== 'object') return [];
    const o = p as Record<string, unknown>;
    if (typeof o.name !== 'string' || o.name === '') return [];
    return [
      {
        name: o.name,
        version: typeof o.version === 'string' ? o.version : '',
        license: typeof o.license === 'string' ? o.license : '',
        text: typeof o.text === 'string' && o.text !== '' ? o.text : null,
      },
    ];
  });
}

/** Fetches the build's list from beside the pages. */
export async function fetchBundledPackages(fetchJson: (url: string) => Promise<unknown> = defaultFetchJson): Promise<BundledPackage[]> {
  return parseBundledPackages(await fetchJson(`${import.meta.env.BASE_URL ?? '/'}${BUNDLED_PACKAGES_PATH}`));
}

async function defaultFetchJson(url: string): Promise<unknown> {
  const res = await fetch(url, { cache: 'no-cache' });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.json();
}
