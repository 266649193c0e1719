// Procedural artwork for the demo catalogue: covers and comic pages drawn from a seed, so the same series
// always shows the same pictures.
import { SeededRandom } from '../../src/platform/random';

type Rgb = readonly [number, number, number];

export class Raster {
  /** RGB, 3 bytes a pixel; writes clamp to 0 … 255. */
  readonly data: Uint8ClampedArray;

  /** `memory`, when given, is reused (and cleared) rather than a new buffer taken. */
  constructor(
    readonly width: number,
    readonly height: number,
    memory?: ArrayBuffer,
  ) {
    const length = width * height * 3;
    this.data = memory ? new Uint8ClampedArray(memory, 0, length).fill(0) : new Uint8ClampedArray(length);
    this._bytes = new Uint8Array(this.data.buffer, 0, length);
  }

  /** Drawing stays inside this rectangle. */
  private _clip = { x0: 0, y0: 0, x1: Number.POSITIVE_INFINITY, y1: Number.POSITIVE_INFINITY };

  clipTo(x0: number, y0: number, w: number, h: number): void {
    this._clip = { x0, y0, x1: x0 + w, y1: y0 + h };
  }

  unclip(): void {
    this._clip = { x0: 0, y0: 0, x1: Number.POSITIVE_INFINITY, y1: Number.POSITIVE_INFINITY };
  }

  /** One pixel's colour as stored, for opaque runs that are copied rather than blended. */
  private _pixel = new Uint8ClampedArray(3);
  /** The same pixels without clamping, for stores of values already in range. */
  private _bytes: Uint8Array;

  /** Blends one row of pixels from `x0` up to (not including) `x1`, inside the clip and the raster. */
  private _span(y: number, x0: number, x1: number, color: Rgb, alpha: number): void {
    const clip = this._clip;
    if (y < 0 || y >= this.height || y < clip.y0 || y >= clip.y1) return;
    const start = Math.max(0, x0, Math.ceil(clip.x0));
    const end = Math.min(this.width, x1, Math.ceil(clip.x1));
    if (end <= start) return;
    const d = this.data;
    const [r, g, b] = color;
    const first = (y * this.width + start) * 3;
    const last = (y * this.width + end) * 3;
    if (alpha === 1) {
      // An opaque colour replaces the pixel exactly: convert it once, then store whole bytes.
      const pixel = this._pixel;
      pixel[0] = r;
      pixel[1] = g;
      pixel[2] = b;
      const [pr, pg, pb] = pixel as unknown as [number, number, number];
      const bytes = this._bytes;
      for (let index = first; index < last; index += 3) {
        bytes[index] = pr;
        bytes[index + 1] = pg;
        bytes[index + 2] = pb;
      }
      return;
    }
    for (let index = first; index < last; index += 3) {
      d[index] = d[index]! + (r - d[index]!) * alpha;
      d[index + 1] = d[index + 1]! + (g - d[index + 1]!) * alpha;
      d[index + 2] = d[index + 2]! + (b - d[index + 2]!) * alpha;
    }
  }

  fillRect(x0: number, y0: number, w: number, h: number, color: Rgb, alpha = 1): void {
    const x1 = Math.min(this.width, Math.round(x0 + w));
    const y1 = Math.min(this.height, Math.round(y0 + h));
    const start = Math.max(0, Math.round(x0));
    for (let y = Math.max(0, Math.round(y0)); y < y1; y++) this._span(y, start, x1, color, alpha);
  }

  verticalGradient(x0: number, y0: number, w: number, h: number, top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < h; y++) {
      const t = y / Math.max(1, h - 1);
      const color: Rgb = [
        top[0] + (bottom[0] - top[0]) * t,
        top[1] + (bottom[1] - top[1]) * t,
        top[2] + (bottom[2] - top[2]) * t,
      ];
      this.fillRect(x0, y0 + y, w, 1, color);
    }
  }

  /** An ellipse, or only its outline of the given thickness. */
  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgb, alpha = 1, outline = 0): void {
    const innerX = Math.max(1, rx - outline);
    const innerY = Math.max(1, ry - outline);
    const xFirst = Math.max(0, Math.floor(cx - rx));
    const xLast = Math.min(this.width - 1, Math.ceil(cx + rx));
    for (let y = Math.max(0, Math.floor(cy - ry)); y <= Math.min(this.height - 1, Math.ceil(cy + ry)); y++) {
      const dy = y - cy;
      // Pixels inside are blended in runs, so each row costs one call per run rather than one per pixel.
      let run = -1;
      for (let x = xFirst; x <= xLast + 1; x++) {
        const dx = x - cx;
        const inside =
          x <= xLast &&
          (dx / rx) ** 2 + (dy / ry) ** 2 <= 1 &&
          !(outline > 0 && (dx / innerX) ** 2 + (dy / innerY) ** 2 < 1);
        if (inside && run < 0) run = x;
        else if (!inside && run >= 0) {
          this._span(y, run, x, color, alpha);
          run = -1;
        }
      }
    }
  }

  /** A filled band under the curve y = base + wave(x), down to `bottom`. */
  hills(base: number, bottom: number, wave: (x: number) => number, color: Rgb): void {
    const clip = this._clip;
    const d = this.data;
    const [r, g, b] = color;
    const stride = this.width * 3;
    const yEnd = Math.min(this.height, bottom, Math.ceil(clip.y1));
    for (let x = Math.max(0, Math.ceil(clip.x0)); x < Math.min(this.width, clip.x1); x++) {
      const top = Math.max(0, Math.round(base + wave(x)), Math.ceil(clip.y0));
      for (let y = top, index = (top * this.width + x) * 3; y < yEnd; y++, index += stride) {
        d[index] = r;
        d[index + 1] = g;
        d[index + 2] = b;
      }
    }
  }

  /** Screen-tone dots inside a rectangle. */
  halftone(x0: number, y0: number, w: number, h: number, spacing: number, radius: number, color: Rgb): void {
    for (let y = y0 + spacing / 2; y < y0 + h; y += spacing) {
      for (let x = x0 + spacing / 2; x < x0 + w; x += spacing) {
        const r = radius * (0.55 + 0.45 * Math.sin((x + y) / (spacing * 6)));
        this.ellipse(x, y, r, r, color, 0.85);
      }
    }
  }

  /** Straight lines of the given width from one point to another. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, color: Rgb, alpha = 1): void {
    const steps = Math.ceil(Math.hypot(x1 - x0, y1 - y0) / Math.max(1, width / 2));
    for (let i = 0; i <= steps; i++) {
      const t = i / Math.max(1, steps);
      this.fillRect(
        x0 + (x1 - x0) * t - width / 2,
        y0 + (y1 - y0) * t - width / 2,
        width,
        width,
        color,
        alpha,
      );
    }
  }

  strokeRect(x0: number, y0: number, w: number, h: number, thickness: number, color: Rgb): void {
    this.fillRect(x0, y0, w, thickness, color);
    this.fillRect(x0, y0 + h - thickness, w, thickness, color);
    this.fillRect(x0, y0, thickness, h, color);
    this.fillRect(x0 + w - thickness, y0, thickness, h, color);
  }

  /** Blends one pixel (its index in `data`) towards a colour. */
  private _blend(index: number, color: Rgb, alpha: number): void {
    const d = this.data;
    d[index] = d[index]! + (color[0] - d[index]!) * alpha;
    d[index + 1] = d[index + 1]! + (color[1] - d[index + 1]!) * alpha;
    d[index + 2] = d[index + 2]! + (color[2] - d[index + 2]!) * alpha;
  }

  /**
   * A broad beam of light from the top edge to the bottom one, fading smoothly to nothing at either side:
   * soft shading costs an encoder few bytes, where thin hard lines cost many.
   */
  shaft(xTop: number, xBottom: number, halfWidth: number, color: Rgb, alpha: number): void {
    for (let y = 0; y < this.height; y++) {
      const centre = xTop + ((xBottom - xTop) * y) / Math.max(1, this.height - 1);
      const end = Math.min(this.width, Math.ceil(centre + halfWidth));
      for (let x = Math.max(0, Math.floor(centre - halfWidth)); x < end; x++) {
        const t = 1 - Math.abs(x - centre) / halfWidth;
        if (t > 0) this._blend((y * this.width + x) * 3, color, alpha * t * t * (3 - 2 * t));
      }
    }
  }

  /** Film grain: what gives the pictures the byte size of real scans. */
  grain(amount: number, seed: number): void {
    let state = seed >>> 0 || 1;
    const d = this.data;
    for (let i = 0; i < d.length; i += 3) {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      const n = ((state >>> 0) / 4294967296 - 0.5) * 2 * amount;
      d[i] = d[i]! + n;
      d[i + 1] = d[i + 1]! + n;
      d[i + 2] = d[i + 2]! + n;
    }
  }

  /** Digits, letters A–Z and a few signs in a 5 × 7 pixel font, each pixel `scale` wide. */
  text(value: string, x: number, y: number, scale: number, color: Rgb): void {
    let cursor = x;
    for (const char of value.toUpperCase()) {
      const glyph = font[char];
      if (glyph) {
        glyph.forEach((row, gy) => {
          for (let gx = 0; gx < 5; gx++) {
            if (row & (0x10 >> gx)) this.fillRect(cursor + gx * scale, y + gy * scale, scale, scale, color);
          }
        });
      }
      cursor += 6 * scale;
    }
  }
}

const font: Record<string, number[]> = {
  '0': [0x0e, 0x11, 0x13, 0x15, 0x19, 0x11, 0x0e],
  '1': [0x04, 0x0c, 0x04, 0x04, 0x04, 0x04, 0x0e],
  '2': [0x0e, 0x11, 0x01, 0x02, 0x04, 0x08, 0x1f],
  '3': [0x1f, 0x02, 0x04, 0x02, 0x01, 0x11, 0x0e],
  '4': [0x02, 0x06, 0x0a, 0x12, 0x1f, 0x02, 0x02],
  '5': [0x1f, 0x10, 0x1e, 0x01, 0x01, 0x11, 0x0e],
  '6': [0x06, 0x08, 0x10, 0x1e, 0x11, 0x11, 0x0e],
  '7': [0x1f, 0x01, 0x02, 0x04, 0x08, 0x08, 0x08],
  '8': [0x0e, 0x11, 0x11, 0x0e, 0x11, 0x11, 0x0e],
  '9': [0x0e, 0x11, 0x11, 0x0f, 0x01, 0x02, 0x0c],
  '.': [0, 0, 0, 0, 0, 0x0c, 0x0c],
  '-': [0, 0, 0, 0x1f, 0, 0, 0],
  '/': [0x01, 0x01, 0x02, 0x04, 0x08, 0x10, 0x10],
  C: [0x0e, 0x11, 0x10, 0x10, 0x10, 0x11, 0x0e],
  H: [0x11, 0x11, 0x11, 0x1f, 0x11, 0x11, 0x11],
  N: [0x11, 0x11, 0x19, 0x15, 0x13, 0x11, 0x11],
  O: [0x0e, 0x11, 0x11, 0x11, 0x11, 0x11, 0x0e],
  P: [0x1e, 0x11, 0x11, 0x1e, 0x10, 0x10, 0x10],
};

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [f(0), f(8), f(4)];
}

const ink: Rgb = [24, 22, 28];
const paper: Rgb = [246, 243, 236];

/** A series cover: sky, a great moon, layered hills, beams of light and screen tone, with its number. */
export function drawCover(
  seed: number,
  label: string,
  width = 800,
  height = 1200,
  memory?: ArrayBuffer,
): Raster {
  const random = new SeededRandom(seed * 7919 + 17);
  const hue = random.nextDouble() * 360;
  const raster = new Raster(width, height, memory);
  raster.verticalGradient(0, 0, width, height, hsl(hue, 0.55, 0.18), hsl((hue + 40) % 360, 0.7, 0.62));
  raster.ellipse(
    width * (0.25 + random.nextDouble() * 0.5),
    height * (0.22 + random.nextDouble() * 0.15),
    width * 0.22,
    width * 0.22,
    hsl((hue + 180) % 360, 0.8, 0.82),
    0.9,
  );
  for (let layer = 0; layer < 4; layer++) {
    const phase = random.nextDouble() * Math.PI * 2;
    const amplitude = 30 + random.nextDouble() * 60;
    const period = 90 + random.nextDouble() * 160;
    raster.hills(
      height * (0.45 + layer * 0.12),
      height,
      (x) => Math.sin(x / period + phase) * amplitude + Math.sin(x / (period / 3.7)) * amplitude * 0.3,
      hsl((hue + layer * 18) % 360, 0.45, 0.32 - layer * 0.06),
    );
  }
  for (let i = 0; i < 4; i++) {
    const x = random.nextDouble() * width * 1.2;
    raster.shaft(x, x - height * 0.35, 30 + random.nextDouble() * 50, [255, 255, 255], 0.1);
  }
  raster.halftone(0, height * 0.05, width, height * 0.2, 24, 5, hsl(hue, 0.3, 0.1));
  // The number sits on a plate at the top middle of the square that a square box shows of a tall cover:
  // clear of the chips and badges the screens put in a box's corners and of the texts along its bottom,
  // and above what a wide box (the home page's hero) shows, where the screen draws its own title.
  if (label !== '') {
    const scale = 10;
    const textWidth = label.length * 6 * scale - scale;
    const square = (height - width) / 2;
    raster.fillRect((width - textWidth) / 2 - 24, square + 8, textWidth + 48, 7 * scale + 24, ink, 0.78);
    raster.text(label, Math.round((width - textWidth) / 2), square + 20, scale, paper);
  }
  // No grain: a cover is shown small, where grain is invisible, yet it was most of a cover's bytes.
  return raster;
}

/** One comic page: bordered panels with scenery, figures, speech balloons and its page number. */
export function drawPage(
  seed: number,
  chapterLabel: string,
  page: number,
  width = 800,
  height = 1200,
  memory?: ArrayBuffer,
): Raster {
  const random = new SeededRandom(seed * 104729 + page * 31 + 5);
  const raster = new Raster(width, height, memory);
  raster.fillRect(0, 0, width, height, paper);
  const margin = 28;
  const gutter = 18;
  const rows = Math.max(2, Math.round(height / 380));
  const rowHeight = (height - 2 * margin - 70 - gutter * (rows - 1)) / rows;
  const hue = random.nextDouble() * 360;
  for (let row = 0; row < rows; row++) {
    const columns = 1 + Math.floor(random.nextDouble() * 3);
    const y = margin + row * (rowHeight + gutter);
    const weights = Array.from({ length: columns }, () => 0.7 + random.nextDouble() * 0.6);
    const totalWeight = weights.reduce((sum, weight) => sum + weight, 0);
    const free = width - 2 * margin - gutter * (columns - 1);
    let x = margin;
    for (const weight of weights) {
      const w = Math.round((free * weight) / totalWeight);
      const panelHue = (hue + random.nextDouble() * 60) % 360;
      raster.clipTo(x, y, w, rowHeight);
      raster.verticalGradient(x, y, w, rowHeight, hsl(panelHue, 0.35, 0.85), hsl(panelHue, 0.4, 0.55));
      raster.hills(
        y + rowHeight * 0.7,
        y + rowHeight,
        (px) => (px >= x && px < x + w ? Math.sin(px / 40 + row) * 14 : 10_000),
        hsl(panelHue, 0.3, 0.3),
      );
      raster.halftone(x, y, w, rowHeight * 0.45, 10, 2.6, hsl(panelHue, 0.25, 0.35));
      const figureX = x + w * (0.25 + random.nextDouble() * 0.5);
      const figureY = y + rowHeight * 0.55;
      raster.ellipse(figureX, figureY, rowHeight * 0.1, rowHeight * 0.12, ink);
      raster.ellipse(figureX, figureY + rowHeight * 0.32, rowHeight * 0.16, rowHeight * 0.22, ink);
      if (random.nextDouble() < 0.7) {
        const rx = Math.min(w * 0.3, 150);
        const bx = x + 12 + random.nextDouble() * Math.max(0, w - 2 * rx - 24);
        const by = y + rowHeight * 0.12;
        raster.ellipse(bx + rx, by + 30, rx, 42, [255, 255, 255]);
        raster.ellipse(bx + rx, by + 30, rx, 42, ink, 1, 4);
        for (let lineNo = 0; lineNo < 3; lineNo++) {
          raster.fillRect(bx + rx * 0.45, by + 12 + lineNo * 13, rx * 1.1, 6, [120, 120, 126]);
        }
      }
      for (let i = 0; i < 6; i++) {
        const lx = x + random.nextDouble() * w;
        raster.line(lx, y + 6, lx + (random.nextDouble() - 0.5) * 120, y + rowHeight * 0.4, 2, ink, 0.35);
      }
      raster.unclip();
      raster.strokeRect(x, y, w, rowHeight, 6, ink);
      x += w + gutter;
    }
  }
  raster.text(`${chapterLabel} P${page}`, margin, height - 62, 6, ink);
  // Tall strips get less grain so they stay within the byte size of a real page.
  raster.grain(height > 1400 ? 7 : 10, seed * 31 + page);
  return raster;
}
