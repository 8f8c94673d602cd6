/**
 * Really scales a PNG image, as Electron's nativeImage.resize does with Skia: the engine's
 * nativeImage uses it, so a page that embeds a resized image gets the bytes of an image of that
 * size, not the original's under another name. Each destination pixel is the
 * average of the source area it covers (alpha-weighted, so transparent pixels lend no colour to
 * an edge); enlarging repeats pixels. The result is an 8-bit RGBA PNG.
 */
import { decode, encode } from 'fast-png';

/** RGBA with 8 bits per channel, whatever the file's colour type, depth or palette. */
function toRgba8(image: ReturnType<typeof decode>): Uint8Array | Uint8ClampedArray | Uint16Array {
  const { width, height, data, channels, depth, palette } = image;
  if (!palette && channels === 4 && depth === 8) return data;
  const pixels = width * height;
  const out = new Uint8ClampedArray(pixels * 4);
  const sample = depth === 16 ? (value: number) => value >> 8 : (value: number) => value;
  for (let i = 0; i < pixels; i++) {
    let r: number;
    let g: number;
    let b: number;
    let a = 255;
    if (palette) {
      const entry = palette[data[i]] ?? [0, 0, 0, 0];
      [r, g, b] = entry;
      a = entry.length > 3 ? entry[3] : 255;
    } else if (channels === 1 || channels === 2) {
      r = g = b = sample(data[i * channels]);
      if (channels === 2) a = sample(data[i * channels + 1]);
    } else {
      r = sample(data[i * channels]);
      g = sample(data[i * channels + 1]);
      b = sample(data[i * channels + 2]);
      if (channels === 4) a = sample(data[i * channels + 3]);
    }
    out[i * 4] = r;
    out[i * 4 + 1] = g;
    out[i * 4 + 2] = b;
    out[i * 4 + 3] = a;
  }
  return out;
}

/** For each destination index: the source indices it covers, with the share of each. */
function coverage(sourceLength: number, targetLength: number): Array<Array<[number, number]>> {
  const step = sourceLength / targetLength;
  const spans: Array<Array<[number, number]>> = [];
  for (let target = 0; target < targetLength; target++) {
    const start = target * step;
    const end = start + step;
    const span: Array<[number, number]> = [];
    for (let source = Math.floor(start); source < Math.min(sourceLength, Math.ceil(end)); source++) {
      const share = Math.min(end, source + 1) - Math.max(start, source);
      if (share > 0) span.push([source, share / step]);
    }
    spans.push(span);
  }
  return spans;
}

/** The image in `bytes` (a PNG file) scaled to width x height, as PNG bytes; null when it is no PNG. */
export function scalePng(bytes: Uint8Array, width: number, height: number): Buffer | null {
  let image: ReturnType<typeof decode>;
  try {
    image = decode(bytes);
  } catch {
    return null;
  }
  const source = toRgba8(image);
  const sourceWidth = image.width;
  const sourceHeight = image.height;
  // Premultiplied, so that averaging never pulls colour out of transparent pixels.
  const premultiplied = new Float64Array(source.length);
  for (let i = 0; i < source.length; i += 4) {
    const alpha = source[i + 3] / 255;
    premultiplied[i] = source[i] * alpha;
    premultiplied[i + 1] = source[i + 1] * alpha;
    premultiplied[i + 2] = source[i + 2] * alpha;
    premultiplied[i + 3] = source[i + 3];
  }
  const columns = coverage(sourceWidth, width);
  const rows = coverage(sourceHeight, height);
  // Across first (every source row to the new width), then down.
  const across = new Float64Array(width * sourceHeight * 4);
  for (let y = 0; y < sourceHeight; y++) {
    for (let x = 0; x < width; x++) {
      const to = (y * width + x) * 4;
      for (const [column, share] of columns[x]) {
        const from = (y * sourceWidth + column) * 4;
        across[to] += premultiplied[from] * share;
        across[to + 1] += premultiplied[from + 1] * share;
        across[to + 2] += premultiplied[from + 2] * share;
        across[to + 3] += premultiplied[from + 3] * share;
      }
    }
  }
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let red = 0;
      let green = 0;
      let blue = 0;
      let alpha = 0;
      for (const [row, share] of rows[y]) {
        const from = (row * width + x) * 4;
        red += across[from] * share;
        green += across[from + 1] * share;
        blue += across[from + 2] * share;
        alpha += across[from + 3] * share;
      }
      const to = (y * width + x) * 4;
      const unmultiply = alpha > 0 ? 255 / alpha : 0;
      out[to] = Math.round(Math.min(255, red * unmultiply));
      out[to + 1] = Math.round(Math.min(255, green * unmultiply));
      out[to + 2] = Math.round(Math.min(255, blue * unmultiply));
      out[to + 3] = Math.round(Math.min(255, alpha));
    }
  }
  return Buffer.from(encode({ width, height, data: out, channels: 4, depth: 8 }));
}

/** The width and height a PNG file's header gives; null when it is no PNG. */
export function pngSize(bytes: Buffer | null | undefined): { width: number; height: number } | null {
  if (!bytes || bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a') return null;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  return width > 0 && height > 0 ? { width, height } : null;
}
