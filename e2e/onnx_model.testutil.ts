// Tiny ONNX models shaped like the speech models, written here as protocol-buffer bytes: the
// inputs, outputs and metadata the engine asks of a SenseVoice model, with a constant output as
// the whole network, so that the engine's load, decode and failure paths run in
// its worker without the real weights.

/** Protocol-buffer writer for the few ONNX messages used here. */
class Proto {
  private readonly parts: number[] = [];

  private varint(v: number | bigint): void {
    let n = BigInt(v);
    if (n < 0n) n += 1n << 64n;
    do {
      let byte = Number(n & 0x7fn);
      n >>= 7n;
      if (n > 0n) byte |= 0x80;
      this.parts.push(byte);
    } while (n > 0n);
  }

  int(field: number, v: number | bigint): this {
    this.varint((field << 3) | 0);
    this.varint(v);
    return this;
  }

  bytes(field: number, b: Uint8Array): this {
    this.varint((field << 3) | 2);
    this.varint(b.length);
    for (const x of b) this.parts.push(x);
    return this;
  }

  str(field: number, s: string): this {
    return this.bytes(field, new TextEncoder().encode(s));
  }

  msg(field: number, m: Proto): this {
    return this.bytes(field, m.done());
  }

  done(): Uint8Array {
    return Uint8Array.from(this.parts);
  }
}

const FLOAT = 1;
const INT32 = 6;

/** A value's name, element type and shape (numbers fixed, texts named dimensions). */
function valueInfo(name: string, elemType: number, dims: Array<number | string>): Proto {
  const shape = new Proto();
  for (const d of dims) shape.msg(1, typeof d === 'number' ? new Proto().int(1, d) : new Proto().str(2, d));
  return new Proto().str(1, name).msg(2, new Proto().msg(1, new Proto().int(1, elemType).msg(2, shape)));
}

function floatTensor(name: string, dims: number[], values: Float32Array): Proto {
  const t = new Proto();
  for (const d of dims) t.int(1, d);
  return t
    .int(2, FLOAT)
    .str(8, name)
    .bytes(9, new Uint8Array(values.buffer, values.byteOffset, values.byteLength));
}

function node(op: string, inputs: string[], outputs: string[], attribute?: Proto): Proto {
  const n = new Proto();
  for (const i of inputs) n.str(1, i);
  for (const o of outputs) n.str(2, o);
  n.str(3, `${op.toLowerCase()}_0`).str(4, op);
  return attribute ? n.msg(5, attribute) : n;
}

/**
 * A SenseVoice-shaped model: inputs "x" (N, T, 560), "x_length", "language", "text_norm";
 * output "logits" (1, 4 + T, vocab): four query frames (tokens 3 to 6), then the bias `b` in every frame of
 * the audio (spread over the shape of x · W, so that no feature value can reach it), which makes
 * token `winner` win every audio frame.
 */
export function senseVoiceShapedModel(vocab: number, winner: number): Uint8Array {
  const FEAT = 560;
  const graph = new Proto()
    .msg(1, node('MatMul', ['x', 'W'], ['xw']))
    .msg(1, node('Shape', ['xw'], ['shape']))
    .msg(1, node('Expand', ['b', 'shape'], ['frames']))
    // The real model puts four query frames (language, emotion, event, text norm) before the
    // audio's, which the engine reads as four tokens ahead of the text.
    .msg(1, node('Concat', ['query', 'frames'], ['logits'], new Proto().str(1, 'axis').int(3, 1).int(20, 2)))
    .str(2, 'sense_voice_shaped')
    .msg(5, floatTensor('W', [FEAT, vocab], new Float32Array(FEAT * vocab)))
    .msg(
      5,
      floatTensor(
        'query',
        [1, 4, vocab],
        Float32Array.from({ length: 4 * vocab }, (_, i) => (i % vocab === 3 + Math.floor(i / vocab) ? 10 : 0)),
      ),
    )
    .msg(
      5,
      floatTensor(
        'b',
        [vocab],
        Float32Array.from({ length: vocab }, (_, i) => (i === winner ? 10 : 0)),
      ),
    )
    .msg(11, valueInfo('x', FLOAT, ['N', 'T', FEAT]))
    .msg(11, valueInfo('x_length', INT32, ['N']))
    .msg(11, valueInfo('language', INT32, ['N']))
    .msg(11, valueInfo('text_norm', INT32, ['N']))
    .msg(12, valueInfo('logits', FLOAT, ['N', 'T4', vocab]));
  const meta: Record<string, string | number> = {
    lfr_window_size: 7,
    lfr_window_shift: 6,
    normalize_samples: 0,
    neg_mean: Array(FEAT).fill('0').join(','),
    inv_stddev: Array(FEAT).fill('1').join(','),
    model_type: 'sense_voice_ctc',
    version: '2',
    vocab_size: vocab,
    lang_auto: 0,
    lang_zh: 3,
    lang_en: 4,
    lang_yue: 7,
    lang_ja: 11,
    lang_ko: 12,
    lang_nospeech: 13,
    with_itn: 14,
    without_itn: 15,
  };
  const model = new Proto().int(1, 8).str(2, 'vextora-tests').msg(7, graph).msg(8, new Proto().str(1, '').int(2, 13));
  for (const [k, v] of Object.entries(meta)) model.msg(14, new Proto().str(1, k).str(2, String(v)));
  return model.done();
}

/** A tokens file of `vocab` entries: "<blk>", then Chinese characters. */
export function tokensFile(vocab: number): Uint8Array {
  const chars = '好的今天开会下午三点记得带电脑明后';
  const lines = Array.from({ length: vocab }, (_, i) => `${i === 0 ? '<blk>' : chars[(i - 1) % chars.length]} ${i}`);
  return new TextEncoder().encode(`${lines.join('\n')}\n`);
}
