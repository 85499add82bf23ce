import { crc32, deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { imageTypeOf, thumbnailOf } from './photoFiles';

const bytes = (...parts: Array<string | number[]>) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

describe('imageTypeOf', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'rest'), 'image/jpeg'],
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', 'rest'), 'image/png'],
    ['GIF 89a', bytes('GIF89a', 'rest'), 'image/gif'],
    ['GIF 87a', bytes('GIF87a'), 'image/gif'],
    ['WebP', bytes('RIFF', [1, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['a RIFF that is a sound', bytes('RIFF', [1, 0, 0, 0], 'WAVEfmt '), null],
    ['JPEG cut after two bytes', bytes([0xff, 0xd8]), null],
    ['PNG with a changed byte', bytes([0x89], 'PNG\r\n\x1a\x0b'), null],
    ['GIF of an unknown version', bytes('GIF88a'), null],
    ['markup', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['nothing', bytes(), null],
  ])('%s', (_, buf, type) => {
    expect(imageTypeOf(buf)).toBe(type);
  });
});

describe('thumbnailOf', () => {
  it('decodes no PNG that inflates to a huge picture, however small the file', () => {
    // 8000 by 8000 grey pixels, all black: a file of some 60 kB that would take 256 MB decoded.
    const side = 8000;
    const chunk = (type: string, data: Buffer) => {
      const head = Buffer.alloc(8);
      head.writeUInt32BE(data.length, 0);
      head.write(type, 4, 'latin1');
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
      return Buffer.concat([head, data, crc]);
    };
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(side, 0);
    ihdr.writeUInt32BE(side, 4);
    ihdr[8] = 8; // bits per sample; colour type 0 (grey)
    const bomb = Buffer.concat([
      bytes([0x89], 'PNG\r\n\x1a\n'),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(Buffer.alloc((side + 1) * side))),
      chunk('IEND', Buffer.alloc(0)),
    ]);
    expect(bomb.length).toBeLessThan(400_000);
    const started = performance.now();
    expect(thumbnailOf(bomb, 'image/png')).toBeNull();
    expect(performance.now() - started).toBeLessThan(50);
  });

  it('answers null for a damaged picture instead of failing', () => {
    const whole = jpeg.encode({ data: Buffer.alloc(400 * 300 * 4, 128), width: 400, height: 300 }, 80).data;
    expect(thumbnailOf(whole.subarray(0, 40), 'image/jpeg')).toBeNull();
  });
});
