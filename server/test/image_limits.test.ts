/*
 * Builds small image files byte by byte and checks what the image-limit module reads from their
 * headers and whether it takes them as a logo. The local builders write the header fields and
 * mostly zeros after them, so a huge picture costs only a few bytes. Each size is put in the field
 * layout of its own format, which is where a header reader can go wrong. The last tests turn to
 * image data that inflates too far and to headers that cannot be read.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ImageLimitError, checkLogo, logoUsable, readImageHeader } from '../src/image_limits.js';
import { pngOfSize } from './helpers.js';

/**
 * JPEG stores sizes high byte first; GIF and WebP store them low byte first. The value must fit 16
 * bits: 20000 is 0x4e20 and becomes 4e 20.
 */
const u16be = (n: number) => Buffer.from([n >> 8, n & 255]);
const u16le = (n: number) => Buffer.from([n & 255, n >> 8]);
const u24le = (n: number) => Buffer.from([n & 255, (n >> 8) & 255, (n >> 16) & 255]);

function jpeg(width: number, height: number): Buffer {
  // The segment length counts its own two bytes: 2 + 5 for the JFIF text + 9 zeros = 16. A reader
  // has to step over this segment to reach the frame header.
  const app0 = Buffer.concat([Buffer.from([0xff, 0xe0]), u16be(16), Buffer.from('JFIF\0'), Buffer.alloc(9)]);
  // A progressive frame header (0xffc2), with the height before the width. Its length is 2 + 1 + 2
  // + 2 + 4 = 11.
  const sof = Buffer.concat([
    Buffer.from([0xff, 0xc2]),
    u16be(11),
    Buffer.from([8]),
    u16be(height),
    u16be(width),
    Buffer.from([1, 1, 0x11, 0]),
  ]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.from([0xff, 0xd9])]);
}

const gif = (width: number, height: number) =>
  Buffer.concat([Buffer.from('GIF89a'), u16le(width), u16le(height), Buffer.alloc(8)]);

function webp(chunk: 'VP8X' | 'VP8L' | 'VP8 ', width: number, height: number): Buffer {
  let body: Buffer;
  // The extended form stores each side less one in 24 bits, so 120 is written as 119.
  if (chunk === 'VP8X') body = Buffer.concat([Buffer.alloc(4), u24le(width - 1), u24le(height - 1)]);
  else if (chunk === 'VP8L') {
    const bits = Buffer.alloc(4);
    // Lossless WebP packs both sides, less one, into 14 bits each: 120 x 80 gives 119 | (79 <<
    // 14). The final shift keeps the number unsigned, since writeUInt32LE refuses a negative one.
    bits.writeUInt32LE(((width - 1) | ((height - 1) << 14)) >>> 0);
    body = Buffer.concat([Buffer.from([0x2f]), bits, Buffer.alloc(4)]);
  } else
    body = Buffer.concat([
      Buffer.alloc(3),
      Buffer.from([0x9d, 0x01, 0x2a]),
      u16le(width),
      u16le(height),
      Buffer.alloc(4),
    ]);
  const size = Buffer.alloc(4);
  size.writeUInt32LE(body.length);
  return Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.alloc(4),
    Buffer.from('WEBP'),
    Buffer.from(chunk),
    size,
    body,
  ]);
}

/** An animated PNG: acTL with `frames` frames before the image data. */
function apng(width: number, height: number, frames: number): Buffer {
  const png = pngOfSize(width, height);
  // Length, type, 8 data bytes and checksum make 20 bytes; the play count and the checksum stay
  // zero.
  const actl = Buffer.alloc(20);
  actl.writeUInt32BE(8, 0);
  actl.write('acTL', 4, 'latin1');
  actl.writeUInt32BE(frames, 8);
  // The first 33 bytes are the 8-byte signature and the 25-byte IHDR chunk, so acTL lands right
  // behind the header.
  return Buffer.concat([png.subarray(0, 33), actl, png.subarray(33)]);
}

describe('image sizes read from the header', () => {
  it.each([
    ['PNG', pngOfSize(120, 80), 'image/png'],
    ['JPEG (progressive)', jpeg(120, 80), 'image/jpeg'],
    ['GIF', gif(120, 80), 'image/gif'],
    ['WebP extended', webp('VP8X', 120, 80), 'image/webp'],
    ['WebP lossless', webp('VP8L', 120, 80), 'image/webp'],
    ['WebP lossy', webp('VP8 ', 120, 80), 'image/webp'],
  ])('%s', (_name, data, type) => {
    expect(readImageHeader(data)).toEqual({ type, width: 120, height: 80, frames: 1 });
    // Stamps draw PNG and JPEG pictures: only those are taken as logos.
    if (type === 'image/png' || type === 'image/jpeg') expect(checkLogo(data)).toBe(type);
    else expect(() => checkLogo(data)).toThrow('The logo must be a PNG or JPEG image.');
  });
});

const tooLarge = 'The logo must be at most 2000 x 2000 pixels (4 megapixels).';

describe('logo limits', () => {
  // The WebP is refused for its type, whatever its size. Ten frames of 1000 x 1000 make 10
  // megapixels although each one is within 2000 x 2000, so the frames have to count.
  it.each([
    ['a 20000 x 20000 PNG', pngOfSize(20000, 20000), tooLarge],
    ['a 2001 x 10 PNG', pngOfSize(2001, 10), tooLarge],
    ['a 3000 x 3000 JPEG', jpeg(3000, 3000), tooLarge],
    ['a 16000 x 16000 WebP', webp('VP8X', 16000, 16000), 'The logo must be a PNG or JPEG image.'],
    ['an animated PNG of ten 1000 x 1000 frames', apng(1000, 1000, 10), tooLarge],
  ])('refuses %s by its header', (_name, data, message) => {
    expect(() => checkLogo(data)).toThrow(message);
    expect(logoUsable(data)).toBe(false);
  });

  it('accepts the largest picture, 2000 x 2000', () => {
    expect(checkLogo(pngOfSize(2000, 2000))).toBe('image/png');
  });

  it('refuses a PNG whose image data inflates past what its size needs', () => {
    const png = pngOfSize(100, 100);
    // 50 MiB of zeros deflate to a small chunk, while 100 x 100 pixels need at most 100 * (1 +
    // 800) = 80,100 bytes, even at 16 bits in four channels.
    const bomb = zlib.deflateSync(Buffer.alloc(50 * 1024 * 1024));
    const length = Buffer.alloc(4);
    length.writeUInt32BE(bomb.length);
    const idat = Buffer.concat([length, Buffer.from('IDAT'), bomb, Buffer.alloc(4)]);
    // The last 12 bytes are the empty IEND chunk, which closes the file again after the swapped
    // image data.
    const end = png.subarray(png.length - 12);
    const data = Buffer.concat([png.subarray(0, 33), idat, end]);
    expect(() => checkLogo(data)).toThrow('The logo image could not be read.');
  });

  it.each([
    ['a PNG cut in its header', pngOfSize(10, 10).subarray(0, 20)],
    ['a JPEG without frame header', Buffer.from([0xff, 0xd8, 0xff, 0xd9, 0, 0])],
    ['a zero-sized GIF', gif(0, 10)],
  ])('refuses %s as unreadable', (_name, data) => {
    expect(() => checkLogo(data)).toThrow(ImageLimitError);
  });
});
