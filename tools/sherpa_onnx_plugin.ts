// The speech engine for the recognition and voice-activity workers: the "sherpa-onnx" package as
// installed, whose JavaScript glue is built for Node only, made loadable in a Web Worker by three
// edits (a stand-in for Node's "path", no refusal outside Node, the Node file system only in
// Node; its CommonJS export tail goes too), with its WebAssembly file as an asset. The package's recogniser and detector helpers
// are appended, each in its own scope, so one module "virtual:sherpa-onnx" exports them all.
// Every edit must match exactly once, or the build fails naming it: a new package version is
// checked here rather than failing on a phone.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

export const SHERPA_MODULE_ID = 'virtual:sherpa-onnx';
const RESOLVED_ID = `\0${SHERPA_MODULE_ID}`;

/** Each edit as the glue writes it, and what it becomes. */
export const GLUE_EDITS: ReadonlyArray<readonly [what: string, find: string, replace: string]> = [
  ['Node "path" module', 'var nodePath=require("path");', 'var nodePath=SHERPA_POSIX_PATH;'],
  ['refusal outside Node', 'if(!ENVIRONMENT_IS_NODE){throw new Error("NODERAWFS is currently only supported on Node.js environment.")}', ''],
  [
    'Node file system override',
    'for(var _key in NODERAWFS){FS[_key]=_wrapNodeError(NODERAWFS[_key])}',
    'if(ENVIRONMENT_IS_NODE)for(var _key in NODERAWFS){FS[_key]=_wrapNodeError(NODERAWFS[_key])}',
  ],
  // The module exports the factory itself; its CommonJS tail would only be noise in a module.
  [
    'CommonJS export',
    'if(typeof exports==="object"&&typeof module==="object"){module.exports=Module;module.exports.default=Module}else if(typeof define==="function"&&define["amd"])define([],()=>Module);',
    '',
  ],
];

// The few path operations the glue asks of Node's "path", on "/"-separated paths.
const POSIX_PATH = `const SHERPA_POSIX_PATH = (() => {
  const normalize = (p) => {
    const abs = p.startsWith('/');
    const out = [];
    for (const part of p.split('/')) {
      if (!part || part === '.') continue;
      if (part === '..') { if (out.length && out[out.length - 1] !== '..') out.pop(); else if (!abs) out.push('..'); }
      else out.push(part);
    }
    const s = (abs ? '/' : '') + out.join('/');
    return s || (abs ? '/' : '.');
  };
  const dirname = (p) => { const n = normalize(p); const i = n.lastIndexOf('/'); return i < 0 ? '.' : i === 0 ? '/' : n.slice(0, i); };
  const basename = (p, ext) => { const b = p.replace(/\\/+$/, '').split('/').pop() || ''; return ext && b.endsWith(ext) ? b.slice(0, -ext.length) : b; };
  const join = (...parts) => normalize(parts.filter((x) => x).join('/'));
  const resolve = (...paths) => {
    let out = '';
    for (let i = paths.length - 1; i >= 0 && !out.startsWith('/'); i--) if (paths[i]) out = out ? paths[i] + '/' + out : paths[i];
    return normalize('/' + out);
  };
  const relative = (from, to) => {
    const a = resolve(from).split('/').filter(Boolean);
    const b = resolve(to).split('/').filter(Boolean);
    let i = 0;
    while (i < a.length && i < b.length && a[i] === b[i]) i++;
    return [...a.slice(i).map(() => '..'), ...b.slice(i)].join('/');
  };
  return { isAbsolute: (p) => p.startsWith('/'), normalize, dirname, basename, join, posix: { resolve, relative } };
})();
`;

function replaceOnce(code: string, what: string, find: string, replace: string): string {
  const at = code.indexOf(find);
  if (at < 0 || code.indexOf(find, at + 1) >= 0) {
    throw new Error(`sherpa-onnx: the ${what} edit ("${find.slice(0, 60)}") does not match exactly once; check the package version`);
  }
  return code.slice(0, at) + replace + code.slice(at + find.length);
}

/** The glue with its edits made; fails when one does not match exactly once. */
export function patchGlue(glue: string): string {
  let out = glue;
  for (const [what, find, replace] of GLUE_EDITS) out = replaceOnce(out, what, find, replace);
  return out;
}

/** A helper file of the package in a scope of its own, handing back the names it defines. */
function scoped(source: string, names: readonly string[]): string {
  return `(() => {\n${source}\nreturn { ${names.join(', ')} };\n})()`;
}

export function packageDir(): string {
  return dirname(createRequire(import.meta.url).resolve('sherpa-onnx/package.json'));
}

/** The text of "virtual:sherpa-onnx". */
export function sherpaModuleSource(dir = packageDir()): string {
  const glue = patchGlue(readFileSync(join(dir, 'sherpa-onnx-wasm-nodejs.js'), 'utf8'));
  const asr = readFileSync(join(dir, 'sherpa-onnx-asr.js'), 'utf8');
  const vad = readFileSync(join(dir, 'sherpa-onnx-vad.js'), 'utf8');
  return [
    "import wasmUrl from 'sherpa-onnx/sherpa-onnx-wasm-nodejs.wasm?url';",
    POSIX_PATH,
    glue,
    `const asr = ${scoped(asr, ['OfflineRecognizer', 'OnlineRecognizer', 'createOnlineRecognizer'])};`,
    `const vad = ${scoped(vad, ['Vad', 'createVad'])};`,
    'export const createModule = Module;',
    'export const { OfflineRecognizer, OnlineRecognizer, createOnlineRecognizer } = asr;',
    'export const { Vad, createVad } = vad;',
    'export { wasmUrl };',
  ].join('\n');
}

export function sherpaOnnxPlugin(): Plugin {
  return {
    name: 'vextora-sherpa-onnx',
    resolveId(id) {
      return id === SHERPA_MODULE_ID ? RESOLVED_ID : null;
    },
    load(id) {
      return id === RESOLVED_ID ? sherpaModuleSource() : null;
    },
  };
}

/** The Silero v4 detector model that ships beside the pages, kept in the repository with its licence. */
export const VAD_ASSET_NAME = 'speech-models/silero_vad_legacy.onnx';

export const VAD_MODEL_FILE = fileURLToPath(new URL('../src/speech/assets/silero_vad_legacy.onnx', import.meta.url));

/** The model's entry in the licence list: its origin and licence, from the file beside it. */
export function vadModelLicense(): { name: string; version: string; license: string; text: string } {
  const text = readFileSync(fileURLToPath(new URL('../src/speech/assets/silero_vad_LICENSE.txt', import.meta.url)), 'utf8');
  return { name: 'Silero VAD (silero_vad_legacy.onnx)', version: 'v4', license: 'MIT', text: text.trim() };
}

/** Puts the detector model at "/speech-models/silero_vad_legacy.onnx": emitted by the build, served by the dev server. */
export function speechAssetsPlugin(): Plugin {
  return {
    name: 'vextora-speech-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== `/${VAD_ASSET_NAME}`) return next();
        res.setHeader('Content-Type', 'application/octet-stream');
        res.end(readFileSync(VAD_MODEL_FILE));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: VAD_ASSET_NAME, source: readFileSync(VAD_MODEL_FILE) });
    },
  };
}
