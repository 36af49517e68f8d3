// A PNG writer for the rendered pixels. It drops the alpha channel of opaque pictures and picks the
// best of the five row filters line by line: the table background, all smooth gradients, comes out
// at less than half the size of resvg's own encoding.
import { promisify } from "node:util";
import { crc32, deflate } from "node:zlib";

// Deflating runs on the thread pool, so that several pictures compress at once.
const deflateAsync = promisify(deflate);

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, tail]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/**
 * Row `y` of `pixels` filtered with `filter` (0 none, 1 sub, 2 up, 3 average, 4 paeth) into `out`;
 * returns the usual cost estimate, the sum of the residues taken as signed bytes.
 */
function filterRow(
  pixels: Uint8Array,
  y: number,
  stride: number,
  bpp: number,
  filter: number,
  out: Uint8Array,
): number {
  const row = y * stride;
  const above = row - stride;
  const hasAbove = y > 0;
  let cost = 0;
  for (let i = 0; i < stride; i++) {
    const a = i >= bpp ? (pixels[row + i - bpp] as number) : 0;
    const b = hasAbove ? (pixels[above + i] as number) : 0;
    let predicted: number;
    switch (filter) {
      case 0:
        predicted = 0;
        break;
      case 1:
        predicted = a;
        break;
      case 2:
        predicted = b;
        break;
      case 3:
        predicted = (a + b) >> 1;
        break;
      default:
        predicted = paeth(a, b, i >= bpp && hasAbove ? (pixels[above + i - bpp] as number) : 0);
    }
    const value = ((pixels[row + i] as number) - predicted) & 0xff;
    out[i] = value;
    cost += value < 128 ? value : 256 - value;
  }
  return cost;
}

function withoutAlpha(rgba: Uint8Array): Uint8Array {
  const rgb = new Uint8Array((rgba.length / 4) * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    rgb[j] = rgba[i] as number;
    rgb[j + 1] = rgba[i + 1] as number;
    rgb[j + 2] = rgba[i + 2] as number;
  }
  return rgb;
}

/** `level` is zlib's: 9 is some 10 % smaller than the default 6 and ten times slower. */
export async function encodePng(rgba: Uint8Array, width: number, height: number, level = 6): Promise<Buffer> {
  let opaque = true;
  for (let i = 3; i < rgba.length && opaque; i += 4) opaque = rgba[i] === 255;
  const bpp = opaque ? 3 : 4;
  const pixels = opaque ? withoutAlpha(rgba) : rgba;
  const stride = width * bpp;
  const raw = Buffer.alloc(height * (stride + 1));
  const candidate = new Uint8Array(stride);
  const best = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    let bestCost = Number.POSITIVE_INFINITY;
    let bestFilter = 0;
    for (let filter = 0; filter <= 4; filter++) {
      const cost = filterRow(pixels, y, stride, bpp, filter, candidate);
      if (cost < bestCost) {
        bestCost = cost;
        bestFilter = filter;
        best.set(candidate);
      }
    }
    raw[y * (stride + 1)] = bestFilter;
    raw.set(best, y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = opaque ? 2 : 6; // RGB or RGBA
  const data = await deflateAsync(raw, { level });
  return Buffer.concat([
    SIGNATURE,
    chunk("IHDR", header),
    chunk("IDAT", data),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
