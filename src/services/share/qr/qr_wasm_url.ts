// Points the QR decoder at its WebAssembly file as the app ships it, fetched from the app's own
// address. Imported by the decode worker and by the scan page (for the inline decode).
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { QrWasm } from './qr_decode';

QrWasm.binary = async () => {
  const r = await fetch(wasmUrl);
  if (!r.ok) throw new Error(`${wasmUrl}: HTTP ${r.status}`);
  return r.arrayBuffer();
};
