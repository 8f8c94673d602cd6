// Draws the Tandro mark and writes the application icons into resources/:
//   icon-1024.png  large mark, inlined as a data: address into the overlay pages (kept small)
//   icon.png       512 px, window and tray icon source
//   icon.ico       Windows icon with PNG images at 16, 32, 48 and 256 px
//
// The mark is a rounded square in warm dark brown holding a cream speech bubble, with a short
// sound wave of bars cut out of the bubble. Every image is drawn straight at its own size from
// distance functions, so edges stay sharp and anti-aliased at 16 px as well as at 1024 px.
// Output is deterministic: same bytes on every run.
//
// Usage: node scripts/draw-icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const outDir = path.join(import.meta.dirname, '..', 'resources');

const BACKGROUND = [0x3a, 0x24, 0x1c];
const INK = [0xff, 0xfc, 0xf4];

// ---------------------------------------------------------------------------------------------
// Geometry, in unit coordinates: (0, 0) top left, (1, 1) bottom right, y pointing down.

/** Distance from (x, y) to the segment from (ax, ay) to (bx, by). */
function segment(x, y, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.min(Math.max(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy), 0), 1);
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

/** Signed distance from (x, y) to the triangle with the given corners (any winding). */
function triangle(x, y, [ax, ay], [bx, by], [cx, cy]) {
  const edge = Math.min(
    segment(x, y, ax, ay, bx, by),
    segment(x, y, bx, by, cx, cy),
    segment(x, y, cx, cy, ax, ay),
  );
  const side = (px, py, qx, qy) => (qx - px) * (y - py) - (qy - py) * (x - px);
  const s1 = side(ax, ay, bx, by);
  const s2 = side(bx, by, cx, cy);
  const s3 = side(cx, cy, ax, ay);
  const inside = (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
  return inside ? -edge : edge;
}

/** Signed distance from (x, y) to a rectangle with rounded corners. */
function roundedRect(x, y, left, top, right, bottom, radius) {
  const qx = Math.abs(x - (left + right) / 2) - ((right - left) / 2 - radius);
  const qy = Math.abs(y - (top + bottom) / 2) - ((bottom - top) / 2 - radius);
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - radius;
}

/** Union of two shapes with a rounded fillet of size k where they meet. */
function smoothUnion(a, b, k) {
  const h = Math.min(Math.max(0.5 + (0.5 * (b - a)) / k, 0), 1);
  return b + (a - b) * h - k * h * (1 - h);
}

/**
 * The shape of the mark at one size: a speech bubble whose tail points down to the left, with a
 * short sound wave of rounded bars cut out of it.
 *
 * Sizes up to 48 px use a plainer drawing laid out on a 16-unit grid, so that at 16, 32 and 48 px
 * every bar and gap covers whole pixels: a full-bleed square, a bigger bubble and three bars.
 */
function markFor(size) {
  const small = size <= 48;
  const u = 1 / 16;
  const frame = small
    ? { left: 0, top: 0, right: 1, bottom: 1, radius: 0.2 }
    : { left: 0.035, top: 0.035, right: 0.965, bottom: 0.965, radius: 0.21 };
  const bubble = small
    ? { left: 1 * u, top: 2 * u, right: 15 * u, bottom: 12 * u, radius: 3.5 * u }
    : { left: 0.2, top: 0.23, right: 0.8, bottom: 0.69, radius: 0.17 };
  const tail = small
    ? [
        [2.5 * u, 10 * u],
        [7 * u, 11 * u],
        [2 * u, 14.6 * u],
      ]
    : [
        [0.29, 0.6],
        [0.5, 0.6],
        [0.27, 0.8],
      ];
  const tipRounding = small ? 0.2 * u : 0.012;
  const centreY = (bubble.top + bubble.bottom) / 2;
  // Each bar: centre x and half height.
  const bars = small
    ? [
        [4 * u, 2 * u],
        [8 * u, 3 * u],
        [12 * u, 2 * u],
      ]
    : [
        [0.34, 0.075],
        [0.42, 0.125],
        [0.5, 0.165],
        [0.58, 0.125],
        [0.66, 0.075],
      ];
  const barHalfWidth = small ? 1 * u : 0.026;
  const barRadius = small ? 0.6 * u : barHalfWidth;
  return {
    background(x, y) {
      const { left, top, right, bottom, radius } = frame;
      return roundedRect(x, y, left, top, right, bottom, radius);
    },
    bubble(x, y) {
      const { left, top, right, bottom, radius } = bubble;
      const body = roundedRect(x, y, left, top, right, bottom, radius);
      return smoothUnion(body, triangle(x, y, ...tail) - tipRounding, small ? 0.5 * u : 0.03);
    },
    wave(x, y) {
      let nearest = Infinity;
      for (const [barX, halfHeight] of bars) {
        const d = roundedRect(
          x,
          y,
          barX - barHalfWidth,
          centreY - halfHeight,
          barX + barHalfWidth,
          centreY + halfHeight,
          barRadius,
        );
        nearest = Math.min(nearest, d);
      }
      return nearest;
    },
  };
}

/** Coverage of a pixel by a shape, from the signed distance at its centre (in pixels). */
function coverage(distancePx) {
  return Math.min(Math.max(0.5 - distancePx, 0), 1);
}

/** RGBA pixels of the mark at `size` x `size`. */
function drawMark(size) {
  const mark = markFor(size);
  const pixels = Buffer.alloc(size * size * 4);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      const x = (col + 0.5) / size;
      const y = (row + 0.5) / size;
      const alpha = coverage(mark.background(x, y) * size);
      if (alpha === 0) continue;
      const ink = coverage(mark.bubble(x, y) * size) * (1 - coverage(mark.wave(x, y) * size));
      const at = (row * size + col) * 4;
      for (let c = 0; c < 3; c++) {
        pixels[at + c] = Math.round(BACKGROUND[c] + (INK[c] - BACKGROUND[c]) * ink);
      }
      pixels[at + 3] = Math.round(alpha * 255);
    }
  }
  return pixels;
}

// ---------------------------------------------------------------------------------------------
// PNG encoding

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** One row filtered with PNG filter `type` (0 None, 1 Sub, 2 Up, 3 Average, 4 Paeth). */
function filterRow(type, row, previous, bpp) {
  const out = Buffer.alloc(row.length + 1);
  out[0] = type;
  for (let i = 0; i < row.length; i++) {
    const a = i >= bpp ? row[i - bpp] : 0;
    const b = previous ? previous[i] : 0;
    const c = previous && i >= bpp ? previous[i - bpp] : 0;
    let predicted = 0;
    if (type === 1) predicted = a;
    else if (type === 2) predicted = b;
    else if (type === 3) predicted = (a + b) >> 1;
    else if (type === 4) predicted = paeth(a, b, c);
    out[i + 1] = (row[i] - predicted) & 0xff;
  }
  return out;
}

/** Sum of the filtered bytes read as signed values: the usual guess at how well a row packs. */
function cost(filtered) {
  let sum = 0;
  for (let i = 1; i < filtered.length; i++) {
    sum += filtered[i] < 128 ? filtered[i] : 256 - filtered[i];
  }
  return sum;
}

/**
 * Filtered scanlines for the whole image. `choice` is a fixed filter type (0-4) for every row,
 * or 'adaptive' to pick, per row, the filter with the lowest cost.
 */
function filterImage(pixels, width, height, bpp, choice) {
  const stride = width * bpp;
  const rows = [];
  let previous = null;
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    if (choice === 'adaptive') {
      let best = null;
      for (let type = 0; type <= 4; type++) {
        const filtered = filterRow(type, row, previous, bpp);
        if (!best || cost(filtered) < cost(best)) best = filtered;
      }
      rows.push(best);
    } else {
      rows.push(filterRow(choice, row, previous, bpp));
    }
    previous = row;
  }
  return Buffer.concat(rows);
}

/** The smallest PNG of the RGBA `pixels` among the filter strategies tried. */
function encodePng(pixels, size) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: truecolour with alpha
  let smallest = null;
  for (const choice of ['adaptive', 0, 1, 2, 3, 4]) {
    const data = zlib.deflateSync(filterImage(pixels, size, size, 4, choice), {
      level: 9,
      memLevel: 9,
    });
    if (!smallest || data.length < smallest.length) smallest = data;
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', smallest),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------------------------
// ICO container: ICONDIR, one ICONDIRENTRY per image, then the PNG payloads.

function encodeIco(images) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(images.length, 4);
  const entries = [];
  let offset = 6 + 16 * images.length;
  for (const { size, png } of images) {
    const entry = Buffer.alloc(16);
    entry[0] = size >= 256 ? 0 : size; // 0 stands for 256
    entry[1] = size >= 256 ? 0 : size;
    entry[2] = 0; // no palette
    entry[3] = 0; // reserved
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    entries.push(entry);
    offset += png.length;
  }
  return Buffer.concat([header, ...entries, ...images.map((image) => image.png)]);
}

// ---------------------------------------------------------------------------------------------

const cache = new Map();
function png(size) {
  if (!cache.has(size)) cache.set(size, encodePng(drawMark(size), size));
  return cache.get(size);
}

const outputs = [
  ['icon-1024.png', png(1024)],
  ['icon.png', png(512)],
  ['icon.ico', encodeIco([16, 32, 48, 256].map((size) => ({ size, png: png(size) })))],
];

fs.mkdirSync(outDir, { recursive: true });
for (const [name, bytes] of outputs) {
  fs.writeFileSync(path.join(outDir, name), bytes);
  console.log(`${path.join('resources', name)}  ${bytes.length} bytes`);
}
