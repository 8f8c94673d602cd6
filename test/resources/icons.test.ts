// The application icons drawn by scripts/draw-icons.mjs: well-formed PNGs of the right sizes, a
// large mark small enough to inline into every overlay page, and a Windows icon whose directory
// points at real PNG images of the sizes it claims.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';

const resources = path.join(import.meta.dirname, '..', '..', 'resources');
const read = (name: string) => fs.readFileSync(path.join(resources, name));

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Checks the signature and the IHDR chunk of a PNG, and returns the size it declares. */
function pngHeader(png: Buffer) {
  expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  expect(png.readUInt32BE(8)).toBe(13);
  expect(png.toString('latin1', 12, 16)).toBe('IHDR');
  expect(png.readUInt32BE(29)).toBe(zlib.crc32(png.subarray(12, 29)));
  expect(png[24]).toBe(8); // bit depth
  expect(png[25]).toBe(6); // truecolour with alpha
  expect(png.toString('latin1', png.length - 8, png.length - 4)).toBe('IEND');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

describe('application icons', () => {
  it.each([
    { file: 'icon-1024.png', size: 1024 },
    { file: 'icon.png', size: 512 },
  ])('$file is a $size px square PNG', ({ file, size }) => {
    expect(pngHeader(read(file))).toEqual({ width: size, height: size });
  });

  it('keeps the inlined large mark within 50 KB', () => {
    expect(read('icon-1024.png').length).toBeLessThanOrEqual(50 * 1024);
  });

  it('icon.ico holds PNG images at 16, 32, 48 and 256 px', () => {
    const ico = read('icon.ico');
    expect(ico.readUInt16LE(0)).toBe(0);
    expect(ico.readUInt16LE(2)).toBe(1);
    const count = ico.readUInt16LE(4);
    expect(count).toBe(4);
    const sizes: number[] = [];
    for (let i = 0; i < count; i++) {
      const entry = 6 + 16 * i;
      const claimed = ico[entry] || 256;
      expect(ico[entry + 1] || 256).toBe(claimed);
      const length = ico.readUInt32LE(entry + 8);
      const offset = ico.readUInt32LE(entry + 12);
      expect(offset).toBeGreaterThanOrEqual(6 + 16 * count);
      expect(offset + length).toBeLessThanOrEqual(ico.length);
      const image = pngHeader(ico.subarray(offset, offset + length));
      expect(image).toEqual({ width: claimed, height: claimed });
      sizes.push(claimed);
    }
    expect(sizes).toEqual([16, 32, 48, 256]);
  });
});
