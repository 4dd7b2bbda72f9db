// Under Node (unit tests, the bench, the end-to-end tests' own decoding) the decoder's
// WebAssembly is read from the package instead of fetched from the app's address.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { QrWasm } from './qr_decode';

const require = createRequire(import.meta.url);
QrWasm.binary = async () => {
  const b = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength);
};
