/**
 * Electron's nativeImage (shell/common/api/electron_api_native_image.cc) for PNG files and, on
 * Windows, ICO files: a file that is missing or not an image gives an empty image, never an
 * error; `resize` gives a new image (only one side given keeps the aspect ratio, neither side
 * positive gives an empty one) and leaves the original as it was; template images exist only on
 * macOS (a name like "*Template.png" makes one there; `setTemplateImage` does nothing elsewhere).
 * A resized PNG really is one of the new size: its bytes (`toPNG`, `toDataURL`) are the image
 * scaled, made when first asked for and kept for the next image of the same source and size. An
 * ICO file keeps its own bytes (the fake decodes PNG only).
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { scalePng } from './png-scale';

export interface ImageSize {
  width: number;
  height: number;
}

const PNG_SIGNATURE = '89504e470d0a1a0a';
/** Electron falls back to an icon file's 256 x 256 image. */
const ICO_FALLBACK_SIZE = { width: 256, height: 256 };

function pngSize(bytes: Buffer): ImageSize | null {
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== PNG_SIGNATURE) return null;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

function isIco(bytes: Buffer): boolean {
  return bytes.length >= 6 && bytes.readUInt16LE(0) === 0 && bytes.readUInt16LE(2) === 1;
}

/** Scaled images by source bytes and size: tests open the same cards with the same icon often. */
const scaledCache = new Map<string, Buffer | null>();

function scaledBytes(bytes: Buffer, size: ImageSize): Buffer | null {
  const key = `${createHash('sha1').update(bytes).digest('hex')} ${size.width}x${size.height}`;
  if (!scaledCache.has(key)) scaledCache.set(key, scalePng(bytes, size.width, size.height));
  return scaledCache.get(key) ?? null;
}

export class NativeImage {
  private templateImage = false;

  constructor(
    /** The file the image was read from; null for an image made otherwise. */
    readonly sourcePath: string | null,
    private readonly bytes: Buffer | null = null,
    private readonly size: ImageSize = { width: 0, height: 0 },
  ) {}

  isEmpty(): boolean {
    return this.bytes === null || this.size.width <= 0 || this.size.height <= 0;
  }

  getSize(): ImageSize {
    return this.isEmpty() ? { width: 0, height: 0 } : { ...this.size };
  }

  getAspectRatio(): number {
    const { width, height } = this.getSize();
    return width > 0 && height > 0 ? width / height : 1;
  }

  resize(options: { width?: number; height?: number; quality?: string } = {}): NativeImage {
    const current = this.getSize();
    const hasWidth = Number.isInteger(options.width);
    const hasHeight = Number.isInteger(options.height);
    let width = hasWidth ? (options.width as number) : current.width;
    let height = hasHeight ? (options.height as number) : current.height;
    if (width <= 0 && height <= 0) return new NativeImage(null);
    if (hasWidth && !hasHeight) height = Math.round(width / this.getAspectRatio());
    else if (hasHeight && !hasWidth) width = Math.round(height * this.getAspectRatio());
    if (this.isEmpty()) return new NativeImage(null);
    return new NativeImage(this.sourcePath, this.bytes, { width, height });
  }

  setTemplateImage(flag: boolean): void {
    if (process.platform === 'darwin') this.templateImage = Boolean(flag);
  }

  isTemplateImage(): boolean {
    return this.templateImage;
  }

  toPNG(): Buffer {
    if (!this.bytes || this.isEmpty()) return Buffer.alloc(0);
    const own = pngSize(this.bytes);
    if (!own || (own.width === this.size.width && own.height === this.size.height)) {
      return Buffer.from(this.bytes);
    }
    return Buffer.from(scaledBytes(this.bytes, this.size) ?? this.bytes);
  }

  toDataURL(): string {
    return `data:image/png;base64,${this.toPNG().toString('base64')}`;
  }
}

function readImage(file: string): NativeImage {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    return new NativeImage(file);
  }
  if (process.platform === 'win32' && file.toLowerCase().endsWith('.ico')) {
    return isIco(bytes) ? new NativeImage(file, bytes, { ...ICO_FALLBACK_SIZE }) : new NativeImage(file);
  }
  const size = pngSize(bytes);
  if (!size) return new NativeImage(file);
  const image = new NativeImage(file, bytes, size);
  if (/Template(@\d+x)?\.[^/\\]+$/.test(file)) image.setTemplateImage(true);
  return image;
}

/** An image from bytes: a PNG's own size; anything else gives an empty image (Electron's rule). */
function imageFromBytes(bytes: Buffer): NativeImage {
  const size = pngSize(bytes);
  return size ? new NativeImage(null, Buffer.from(bytes), size) : new NativeImage(null);
}

export const nativeImage = {
  createFromPath: (file: string) => readImage(file),
  createFromBuffer: (buffer: Buffer) => imageFromBytes(buffer),
  /** A data: address of an image: its bytes as createFromBuffer reads them. */
  createFromDataURL: (url: string) => {
    const text = String(url);
    const comma = text.indexOf(',');
    const base64 = comma >= 0 && /;base64$/i.test(text.slice(0, comma));
    return base64 ? imageFromBytes(Buffer.from(text.slice(comma + 1), 'base64')) : new NativeImage(null);
  },
  createEmpty: () => new NativeImage(null),
};

/** Electron's conversion of an image argument (a path, or a NativeImage), as Tray uses it. */
export function imageArgument(image: unknown): NativeImage {
  if (typeof image === 'string') {
    const loaded = readImage(image);
    if (loaded.isEmpty()) throw new Error(`Failed to load image from path '${image}'`);
    return loaded;
  }
  if (image instanceof NativeImage) return image;
  throw new Error('Argument must be a file path or a NativeImage');
}
