// A small baseline JPEG encoder (YCbCr 4:2:0, the example Huffman tables of the JPEG standard), so the demo
// catalogue can serve real raster images without an image library.

const lumaQuant = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
/**
 * Row-major like the luma table; the last four rows are all 99, so fine colour detail is dropped
 * hardest.
 */
const chromaQuant = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...Array<number>(32).fill(99),
];

/**
 * Entry i counts the codes of length i + 1, and the values list their symbols from shortest code
 * to longest. The counts must add up to the list's length: 12 here, 162 for the AC pair.
 */
const dcBits = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const dcValues = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const acBits = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const acValues = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71,
  0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72,
  0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37,
  0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59,
  0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83,
  0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3,
  0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

/** Natural (row-major) index of each zig-zag position. */
const zigzag: number[] = (() => {
  const order: number[] = [];
  // Each pass takes one anti-diagonal, where row + column = sum. Even ones run upwards, hence the
  // reversal: sum 1 gives 1, 8 and sum 2 gives 16, 9, 2.
  for (let sum = 0; sum < 15; sum++) {
    const cells: number[] = [];
    for (let row = Math.max(0, sum - 7); row <= Math.min(7, sum); row++) cells.push(row * 8 + (sum - row));
    order.push(...(sum % 2 === 0 ? cells.reverse() : cells));
  }
  return order;
})();

/**
 * The AAN transform leaves each output scaled by a factor for its row and one for its column;
 * divisors() cancels both, so transform() needs fewer multiplications.
 */
const aanScale = [1, 1.387039845, 1.306562965, 1.175875602, 1, 0.785694958, 0.5411961, 0.275899379];

/**
 * Quality 50 keeps the base table and higher values shrink it: at 80 the factor is 40, so 16
 * becomes floor(690 / 100) = 6. The lower clamp keeps divisors() from dividing by zero, the upper
 * one keeps each entry in the single byte it gets in the file.
 */
function scaledQuant(base: number[], quality: number): number[] {
  const factor = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return base.map((q) => Math.min(255, Math.max(1, Math.floor((q * factor + 50) / 100))));
}

/** Multipliers that turn AAN DCT output (natural order) into quantised coefficients. */
function divisors(quant: number[]): Float64Array {
  const table = new Float64Array(64);
  for (let i = 0; i < 64; i++) {
    const row = i >> 3;
    const col = i & 7;
    // The extra 8 brings the unnormalised two-pass sum to JPEG's scale: a flat block of 10 sums to
    // 640, and with a step of 6 it is stored as round(640 / 48) = 13.
    table[i] = 1 / ((quant[i] as number) * aanScale[row]! * aanScale[col]! * 8);
  }
  return table;
}

/**
 * Both arrays are indexed by symbol; a size of 0 marks a symbol that has no code.
 */
interface HuffmanCodes {
  code: Uint16Array;
  size: Uint8Array;
}

/**
 * Builds canonical codes: consecutive numbers within a length, then a shift for the next length.
 * For the DC table, symbol 0 gets 00, symbols 1 to 5 get 010 to 110, and symbol 6 gets 1110. A
 * decoder rebuilds the same codes from the counts and values alone, so this order must not change.
 */
function huffmanCodes(bits: number[], values: number[]): HuffmanCodes {
  const code = new Uint16Array(256);
  const size = new Uint8Array(256);
  let next = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < bits[length - 1]!; i++) {
      const symbol = values[k++]!;
      code[symbol] = next++;
      size[symbol] = length;
    }
    next <<= 1;
  }
  return { code, size };
}

const dcCodes = huffmanCodes(dcBits, dcValues);
const acCodes = huffmanCodes(acBits, acValues);

/**
 * Growing output buffer with a bit queue in front of it. Only the first `length` bytes are valid,
 * and `bytes` is replaced when it grows, so don't hold on to a reference while writing.
 */
class BitWriter {
  bytes = new Uint8Array(1 << 18);
  length = 0;
  private _buffer = 0;
  private _count = 0;

  byte(value: number): void {
    if (this.length === this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes[this.length++] = value;
  }

  /**
   * Skips the bit queue and the 0xff stuffing, as markers need. Call it only on a byte boundary:
   * before the first bits() or after flush().
   */
  raw(values: number[]): void {
    for (const value of values) this.byte(value);
  }

  /**
   * Queues the low `count` bits, highest first. At most 7 bits are left over between calls, so a
   * 16-bit code makes 23 and stays within 32-bit integer arithmetic.
   */
  bits(value: number, count: number): void {
    this._buffer = (this._buffer << count) | (value & ((1 << count) - 1));
    this._count += count;
    while (this._count >= 8) {
      const out = (this._buffer >> (this._count - 8)) & 0xff;
      this.byte(out);
      // In entropy-coded data 0xff would announce a marker; the zero after it tells the decoder
      // that it is plain data.
      if (out === 0xff) this.byte(0);
      this._count -= 8;
    }
    this._buffer &= (1 << this._count) - 1;
  }

  /** Pads the last byte with one bits. */
  flush(): void {
    if (this._count > 0) this.bits(0x7f, 8 - this._count);
  }
}

/**
 * Number of bits needed for the absolute value, which is JPEG's size category: 0 gives 0, -3 gives
 * 2, 5 gives 3.
 */
function magnitude(value: number): number {
  let abs = value < 0 ? -value : value;
  let size = 0;
  while (abs > 0) {
    abs >>= 1;
    size++;
  }
  return size;
}

/**
 * Scratch space shared by all blocks. transform() overwrites it, so it must be refilled before
 * each encodeBlock(); encoding runs synchronously, so two images cannot mix here.
 */
const block = new Float64Array(64);
const coefficients = new Int32Array(64);

/** Forward DCT (AAN) of `block` in place, then quantisation into `coefficients` (zig-zag order). */
function transform(table: Float64Array): void {
  const d = block;
  for (let pass = 0; pass < 2; pass++) {
    // The first pass transforms the rows, the second the columns of that result.
    const step = pass === 0 ? 1 : 8;
    const stride = pass === 0 ? 8 : 1;
    for (let line = 0; line < 8; line++) {
      const o = line * stride;
      const d0 = d[o]!;
      const d1 = d[o + step]!;
      const d2 = d[o + 2 * step]!;
      const d3 = d[o + 3 * step]!;
      const d4 = d[o + 4 * step]!;
      const d5 = d[o + 5 * step]!;
      const d6 = d[o + 6 * step]!;
      const d7 = d[o + 7 * step]!;
      const t0 = d0 + d7;
      const t7 = d0 - d7;
      const t1 = d1 + d6;
      const t6 = d1 - d6;
      const t2 = d2 + d5;
      const t5 = d2 - d5;
      const t3 = d3 + d4;
      const t4 = d3 - d4;
      let t10 = t0 + t3;
      const t13 = t0 - t3;
      let t11 = t1 + t2;
      let t12 = t1 - t2;
      d[o] = t10 + t11;
      d[o + 4 * step] = t10 - t11;
      const z1 = (t12 + t13) * Math.SQRT1_2;
      d[o + 2 * step] = t13 + z1;
      d[o + 6 * step] = t13 - z1;
      t10 = t4 + t5;
      t11 = t5 + t6;
      t12 = t6 + t7;
      const z5 = (t10 - t12) * 0.382683433;
      const z2 = 0.5411961 * t10 + z5;
      const z4 = 1.306562965 * t12 + z5;
      const z3 = t11 * Math.SQRT1_2;
      const z11 = t7 + z3;
      const z13 = t7 - z3;
      d[o + 5 * step] = z13 + z2;
      d[o + 3 * step] = z13 - z2;
      d[o + step] = z11 + z4;
      d[o + 7 * step] = z11 - z4;
    }
  }
  for (let i = 0; i < 64; i++) {
    const natural = zigzag[i]!;
    coefficients[i] = Math.round(d[natural]! * table[natural]!);
  }
}

/**
 * Writes one block and returns its DC value, which the caller must pass back as `previousDc` for
 * the next block of the same component.
 */
function encodeBlock(out: BitWriter, table: Float64Array, previousDc: number): number {
  transform(table);
  const dc = coefficients[0]!;
  const diff = dc - previousDc;
  const dcSize = magnitude(diff);
  out.bits(dcCodes.code[dcSize]!, dcCodes.size[dcSize]!);
  // Negative values are sent as value + 2^size - 1, so their top bit is 0: with size 2, 3 becomes
  // 11 and -3 becomes 00.
  if (dcSize > 0) out.bits(diff < 0 ? diff + (1 << dcSize) - 1 : diff, dcSize);
  let run = 0;
  for (let i = 1; i < 64; i++) {
    const value = coefficients[i]!;
    if (value === 0) {
      run++;
      continue;
    }
    // A symbol has four bits for the zero run, so each full 16 zeros get their own code, 0xf0. A
    // run of 20 before the value 3 writes 0xf0 once, then symbol 0x42.
    while (run > 15) {
      out.bits(acCodes.code[0xf0]!, acCodes.size[0xf0]!);
      run -= 16;
    }
    const size = magnitude(value);
    const symbol = (run << 4) | size;
    out.bits(acCodes.code[symbol]!, acCodes.size[symbol]!);
    out.bits(value < 0 ? value + (1 << size) - 1 : value, size);
    run = 0;
  }
  // End of block stands for all remaining zeros. It is left out when the last coefficient is
  // non-zero, as the decoder then has all 64.
  if (run > 0) out.bits(acCodes.code[0]!, acCodes.size[0]!);
  return dc;
}

/**
 * The length field counts its own two bytes but not the marker.
 */
function segment(out: BitWriter, marker: number, body: number[]): void {
  out.raw([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);
}

/** Encodes tightly packed RGB pixels (3 bytes each) as a baseline JPEG. */
export function encodeJpeg(
  rgb: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  quality = 80,
): Uint8Array {
  const lumaTable = scaledQuant(lumaQuant, quality);
  const chromaTable = scaledQuant(chromaQuant, quality);
  const lumaDivisors = divisors(lumaTable);
  const chromaDivisors = divisors(chromaTable);

  // Planes padded to whole 16 × 16 units by repeating the last row and column.
  const paddedWidth = Math.ceil(width / 16) * 16;
  const paddedHeight = Math.ceil(height / 16) * 16;
  const luma = new Float32Array(paddedWidth * paddedHeight);
  const cb = new Float32Array((paddedWidth / 2) * (paddedHeight / 2));
  const cr = new Float32Array(cb.length);
  for (let y = 0; y < paddedHeight; y++) {
    const sy = Math.min(y, height - 1);
    for (let x = 0; x < paddedWidth; x++) {
      const s = (sy * width + Math.min(x, width - 1)) * 3;
      const r = rgb[s]!;
      const g = rgb[s + 1]!;
      const b = rgb[s + 2]!;
      // Luma is shifted to be centred on zero as the DCT expects; the chroma formulas already are.
      luma[y * paddedWidth + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
      const c = (y >> 1) * (paddedWidth / 2) + (x >> 1);
      // Each of the four pixels in a 2 × 2 square adds a quarter, so the zero-initialised cell
      // ends up as their average.
      cb[c]! += (-0.168736 * r - 0.331264 * g + 0.5 * b) / 4;
      cr[c]! += (0.5 * r - 0.418688 * g - 0.081312 * b) / 4;
    }
  }

  const out = new BitWriter();
  out.raw([0xff, 0xd8]);
  segment(out, 0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  // The file wants the tables in zig-zag order, while divisors() took the same numbers in
  // row-major order.
  segment(out, 0xdb, [0, ...zigzag.map((i) => lumaTable[i]!), 1, ...zigzag.map((i) => chromaTable[i]!)]);
  // Height comes before width, 16 bits each. 0x22 gives luma twice the chroma resolution both
  // ways, which fixes the block order of the loop below.
  segment(out, 0xc0, [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  // One DC and one AC table, both with id 0, serve all three components, matching the scan header
  // and encodeBlock().
  segment(out, 0xc4, [0x00, ...dcBits, ...dcValues, 0x10, ...acBits, ...acValues]);
  segment(out, 0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]);

  // DC values are coded as differences, so each component keeps its own predictor, starting at 0
  // as the decoder's does.
  let dcY = 0;
  let dcCb = 0;
  let dcCr = 0;
  const chromaWidth = paddedWidth / 2;
  for (let my = 0; my < paddedHeight; my += 16) {
    for (let mx = 0; mx < paddedWidth; mx += 16) {
      // Each 16 × 16 unit holds four luma blocks, left to right and top to bottom, then one Cb and
      // one Cr.
      for (const [bx, by] of [
        [0, 0],
        [8, 0],
        [0, 8],
        [8, 8],
      ] as const) {
        for (let row = 0; row < 8; row++) {
          const source = (my + by + row) * paddedWidth + mx + bx;
          for (let col = 0; col < 8; col++) block[row * 8 + col] = luma[source + col]!;
        }
        dcY = encodeBlock(out, lumaDivisors, dcY);
      }
      for (const [plane, which] of [
        [cb, 0],
        [cr, 1],
      ] as const) {
        for (let row = 0; row < 8; row++) {
          const source = ((my >> 1) + row) * chromaWidth + (mx >> 1);
          for (let col = 0; col < 8; col++) block[row * 8 + col] = plane[source + col]!;
        }
        if (which === 0) dcCb = encodeBlock(out, chromaDivisors, dcCb);
        else dcCr = encodeBlock(out, chromaDivisors, dcCr);
      }
    }
  }
  // Must come before the end marker, or the last queued bits would be lost.
  out.flush();
  out.raw([0xff, 0xd9]);
  return out.bytes.slice(0, out.length);
}
