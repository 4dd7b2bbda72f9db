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
const INT64 = 7;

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

let nodes = 0;

function node(op: string, inputs: string[], outputs: string[], attribute?: Proto): Proto {
  const n = new Proto();
  for (const i of inputs) n.str(1, i);
  for (const o of outputs) n.str(2, o);
  n.str(3, `${op.toLowerCase()}_${nodes++}`).str(4, op);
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

/** One stack of the streaming zipformer's encoder: what its metadata and cached states describe. */
const ZIPFORMER_STACK = { dim: 8, attention: 8, layers: 1, kernel: 3, leftContext: 4 };
/** The seven cached states of each stack, in the order the engine feeds them; lengths are int64. */
const ZIPFORMER_STATES = ['cached_len', 'cached_avg', 'cached_key', 'cached_val', 'cached_val2', 'cached_conv1', 'cached_conv2'];

/**
 * The three models of a streaming zipformer transducer, shaped as the engine asks (metadata, one
 * encoder stack with its seven cached states, a decoder of two context tokens, a joiner), with a
 * network that hands every state back unchanged and whose joiner makes token `winner` win a frame
 * until the decoder has seen it, and the blank win after: the whole stream reads as that one token.
 */
export function streamingZipformerShapedModels(vocab: number, winner: number): { encoder: Uint8Array; decoder: Uint8Array; joiner: Uint8Array } {
  const FEAT = 80;
  const D = 4;
  const CONTEXT = 2;
  const s = ZIPFORMER_STACK;
  const enc = new Proto().msg(1, node('MatMul', ['x', 'W'], ['encoder_out']));
  for (const st of ZIPFORMER_STATES) enc.msg(1, node('Identity', [`${st}_0`], [`new_${st}_0`]));
  enc.str(2, 'zipformer_encoder_shaped').msg(5, floatTensor('W', [FEAT, D], new Float32Array(FEAT * D)));
  enc.msg(11, valueInfo('x', FLOAT, ['N', 'T', FEAT]));
  for (const st of ZIPFORMER_STATES) enc.msg(11, valueInfo(`${st}_0`, st === 'cached_len' ? INT64 : FLOAT, stateDims(st)));
  enc.msg(12, valueInfo('encoder_out', FLOAT, ['N', 'T', D]));
  for (const st of ZIPFORMER_STATES) enc.msg(12, valueInfo(`new_${st}_0`, st === 'cached_len' ? INT64 : FLOAT, stateDims(st)));
  const encoder = onnxModel(enc, {
    model_type: 'zipformer',
    version: '1',
    encoder_dims: s.dim,
    attention_dims: s.attention,
    num_encoder_layers: s.layers,
    cnn_module_kernels: s.kernel,
    left_context_len: s.leftContext,
    T: 39,
    decode_chunk_len: 32,
  });

  const dec = new Proto()
    .msg(1, node('Cast', ['y'], ['yf'], new Proto().str(1, 'to').int(3, FLOAT).int(20, 2)))
    .msg(1, node('MatMul', ['yf', 'Wd'], ['decoder_out']))
    .str(2, 'zipformer_decoder_shaped')
    // The latest context token, in the decoder's first output.
    .msg(
      5,
      floatTensor(
        'Wd',
        [CONTEXT, D],
        Float32Array.from({ length: CONTEXT * D }, (_, i) => (i === (CONTEXT - 1) * D ? 1 : 0)),
      ),
    )
    .msg(11, valueInfo('y', INT64, ['N', CONTEXT]))
    .msg(12, valueInfo('decoder_out', FLOAT, ['N', D]));
  const decoder = onnxModel(dec, { vocab_size: vocab, context_size: CONTEXT });

  const join = new Proto()
    .msg(1, node('Add', ['encoder_out', 'decoder_out'], ['sum']))
    .msg(1, node('MatMul', ['sum', 'Wj'], ['projected']))
    .msg(1, node('Add', ['projected', 'b'], ['logit']))
    .str(2, 'zipformer_joiner_shaped')
    // A non-blank latest token raises the blank's logit above the winner's.
    .msg(
      5,
      floatTensor(
        'Wj',
        [D, vocab],
        Float32Array.from({ length: D * vocab }, (_, i) => (i === 0 ? 10 : 0)),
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
    .msg(11, valueInfo('encoder_out', FLOAT, ['N', D]))
    .msg(11, valueInfo('decoder_out', FLOAT, ['N', D]))
    .msg(12, valueInfo('logit', FLOAT, ['N', vocab]));
  const joiner = onnxModel(join, { joiner_dim: D });
  return { encoder, decoder, joiner };
}

function stateDims(state: string): Array<number | string> {
  return [`${state}_a`, `${state}_b`, `${state}_c`, `${state}_d`].slice(0, state === 'cached_len' ? 2 : state === 'cached_avg' ? 3 : 4);
}

function onnxModel(graph: Proto, meta: Record<string, string | number>): Uint8Array {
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
