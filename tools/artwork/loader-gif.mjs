// Draws the loading picture: an animated barber pole, 72 × 154, written as a looping GIF.
// Usage: node tools/artwork/loader-gif.mjs public/assets/loader.gif
import { writeFileSync } from 'node:fs';

const W = 72;
const H = 154;
const FRAMES = 12;
const STRIPE = 12; // stripe width along the pole, in pixels
const DELAY_CS = 6; // per frame, in hundredths of a second

// Palette (16 entries, index 0 transparent).
const PALETTE = [
  [255, 255, 255], // 0 transparent
  [43, 38, 35], // 1 cap
  [92, 84, 78], // 2 cap highlight
  [201, 154, 58], // 3 gold
  [200, 32, 40], // 4 red
  [140, 20, 28], // 5 red shade
  [250, 250, 248], // 6 white
  [196, 198, 204], // 7 white shade
  [30, 72, 160], // 8 blue
  [18, 44, 104], // 9 blue shade
  [230, 236, 240], // 10 glass highlight
  [120, 110, 100], // 11 cap edge
  [0, 0, 0],
  [0, 0, 0],
  [0, 0, 0],
  [0, 0, 0],
];

const GLASS_LEFT = 14;
const GLASS_RIGHT = 57; // inclusive
const TOP_CAP = 22;
const BOTTOM_CAP = 132;

function capPixel(x, y, top) {
  // Rounded cap: a dome with a gold ball at the far end.
  const cx = 35.5;
  const ballY = top ? 7 : H - 8;
  if ((x - cx) ** 2 + (y - ballY) ** 2 <= 36) {
    return (x - cx) ** 2 + (y - ballY + 2) ** 2 <= 4 ? 10 : 3;
  }
  const bandStart = top ? 12 : BOTTOM_CAP;
  const bandEnd = top ? TOP_CAP - 1 : H - 13;
  if (y >= bandStart && y <= bandEnd && x >= GLASS_LEFT - 4 && x <= GLASS_RIGHT + 4) {
    if (x === GLASS_LEFT - 4 || x === GLASS_RIGHT + 4) return 11;
    return x < GLASS_LEFT + 4 ? 2 : 1;
  }
  return 0;
}

function polePixel(x, y, phase) {
  if (y < TOP_CAP || y >= BOTTOM_CAP) {
    return capPixel(x, y, y < TOP_CAP);
  }
  if (x < GLASS_LEFT || x > GLASS_RIGHT) return 0;
  const u = (x - GLASS_LEFT) / (GLASS_RIGHT - GLASS_LEFT); // 0..1 across the glass
  if (u > 0.18 && u < 0.26) return 10; // reflection
  const along = y + x * 0.9 + phase;
  const band = Math.floor(along / STRIPE) % 4;
  const shade = u < 0.08 || u > 0.82;
  switch ((band + 4) % 4) {
    case 0:
      return shade ? 5 : 4;
    case 2:
      return shade ? 9 : 8;
    default:
      return shade ? 7 : 6;
  }
}

function frame(f) {
  const phase = (f * STRIPE * 4) / FRAMES;
  const pixels = new Uint8Array(W * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      pixels[y * W + x] = polePixel(x, y, STRIPE * 4 - phase);
    }
  }
  return pixels;
}

/** GIF's variable-width LZW, codes packed least significant bit first. */
export function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  let codeSize = minCodeSize + 1;
  let next = eoi + 1;
  let dict = new Map();
  const out = [];
  let bits = 0;
  let count = 0;
  const emit = (code) => {
    bits |= code << count;
    count += codeSize;
    while (count >= 8) {
      out.push(bits & 0xff);
      bits >>>= 8;
      count -= 8;
    }
  };
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = prefix * 256 + k;
    const known = dict.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      emit(clear);
      dict = new Map();
      codeSize = minCodeSize + 1;
      next = eoi + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(eoi);
  if (count > 0) out.push(bits & 0xff);
  return out;
}

function u16(n) {
  return [n & 0xff, (n >> 8) & 0xff];
}

function gif(frames) {
  const bytes = [...Buffer.from('GIF89a'), ...u16(W), ...u16(H), 0xf3, 0, 0];
  for (const [r, g, b] of PALETTE) bytes.push(r, g, b);
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0x00, 0x00, 0x00);
  for (const pixels of frames) {
    // Graphic control: restore to background, index 0 transparent.
    bytes.push(0x21, 0xf9, 0x04, 0x09, ...u16(DELAY_CS), 0x00, 0x00);
    bytes.push(0x2c, 0, 0, 0, 0, ...u16(W), ...u16(H), 0x00);
    const data = lzw(pixels, 4);
    bytes.push(4);
    for (let i = 0; i < data.length; i += 255) {
      const block = data.slice(i, i + 255);
      bytes.push(block.length, ...block);
    }
    bytes.push(0x00);
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

const target = process.argv[2];
if (target) {
  writeFileSync(target, gif(Array.from({ length: FRAMES }, (_, f) => frame(f))));
  console.log('wrote', target);
}
