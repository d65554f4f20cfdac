// Channel logos and posters: a small PNG drawn for each id (a disc on a
// coloured square, the colours taken from the id), so that lists show real
// images that differ from row to row. A dead logo link is the fault prefix's
// (`/fault/status-404/logo/…`).
import { crc32, deflateSync } from 'node:zlib';

export const LOGO_SIZE = 64;
export const LOGO_PATH = /^\/logo\/(live|movie|series|episode|backdrop)\/(\d+)\.png$/;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

function hslToRgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = hue / 60;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] = h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x];
  const m = lightness - c / 2;
  return [r, g, b].map((v) => Math.round((v + m) * 255)) as [number, number, number];
}

/** The PNG of one logo, the same bytes for the same kind and id. */
export function logoPng(kind: string, id: number): Buffer {
  const seed = (id * 2654435761 + kind.length * 97) >>> 0;
  const hue = seed % 360;
  const background = hslToRgb(hue, 0.55, 0.42);
  const disc = hslToRgb((hue + 180) % 360, 0.6, 0.62);
  const white: [number, number, number] = [245, 245, 245];
  const centre = (LOGO_SIZE - 1) / 2;
  const rowBytes = 1 + LOGO_SIZE * 3;
  const raw = Buffer.alloc(rowBytes * LOGO_SIZE);
  for (let y = 0; y < LOGO_SIZE; y++) {
    raw[y * rowBytes] = 0; // no filter
    for (let x = 0; x < LOGO_SIZE; x++) {
      const distance = Math.hypot(x - centre, y - centre);
      const colour = distance < 18 ? disc : distance < 24 ? white : background;
      raw.set(colour, y * rowBytes + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(LOGO_SIZE, 0);
  header.writeUInt32BE(LOGO_SIZE, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, deflate, no filter, no interlace
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
