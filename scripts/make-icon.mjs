// Draws the program icon (an orange diamond on a dark rounded square) into
// build/icon.png, with 4x4 supersampling for smooth edges.
import { deflateSync } from 'node:zlib';
import { writeFileSync, mkdirSync } from 'node:fs';

const S = 256;
const px = Buffer.alloc(S * S * 4);
/**
 * Clamps the point to the square of corner centres, 56 to 200 on both axes, then tests its
 * distance from there against the radius. Point (10, 10) clamps to (56, 56); 46² + 46² = 4232
 * exceeds 48² = 2304, so it falls outside the rounded corner.
 */
const inRounded = (x, y) => {
  const r = 48, m = 8;
  const cx = Math.min(Math.max(x, m + r), S - m - r), cy = Math.min(Math.max(y, m + r), S - m - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r && x >= m && x <= S - m && y >= m && y <= S - m;
};
const inDiamond = (x, y) => Math.abs(x - S / 2) + Math.abs(y - S / 2) <= 84;
const inCut = (x, y) => Math.abs(x - S / 2) + Math.abs(y - S / 2) <= 36;
for (let y = 0; y < S; y++) for (let x = 0; x < S; x++) {
  let r = 0, g = 0, b = 0, a = 0;
  for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) {
    const fx = x + (sx + 0.5) / 4, fy = y + (sy + 0.5) / 4;
    if (!inRounded(fx, fy)) continue;
    a += 1;
    if (inDiamond(fx, fy) && !inCut(fx, fy)) { r += 232; g += 128; b += 61; }
    else if (inCut(fx, fy)) { r += 246; g += 196; b += 120; }
    else { r += 28; g += 30; b += 36; }
  }
  const i = (y * S + x) * 4;
  // Colour is averaged over the covered samples only, while alpha carries the coverage. Dividing
  // by 16 would darken the rim: with 8 samples inside, colour stays full and alpha is 127.5,
  // stored as 127.
  px[i] = a ? r / a : 0; px[i + 1] = a ? g / a : 0; px[i + 2] = a ? b / a : 0; px[i + 3] = (a / 16) * 255;
}
const raw = Buffer.alloc(S * (S * 4 + 1));
// PNG wants a filter byte before each row; 0 means unfiltered, so a row takes 1025 bytes.
for (let y = 0; y < S; y++) { raw[y * (S * 4 + 1)] = 0; px.copy(raw, y * (S * 4 + 1) + 1, y * S * 4, (y + 1) * S * 4); }
const crcTable = Array.from({ length: 256 }, (_, n) => { let c = n; for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1; return c >>> 0; });
/**
 * The final shift makes the result unsigned, since writeUInt32BE throws on negative numbers.
 */
const crc = (buf) => { let c = 0xffffffff; for (const x of buf) c = crcTable[(c ^ x) & 255] ^ (c >>> 8); return (c ^ 0xffffffff) >>> 0; };
/**
 * The length counts the data alone, but the checksum covers type and data.
 */
const chunk = (type, data) => {
  const len = Buffer.alloc(4); len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const c = Buffer.alloc(4); c.writeUInt32BE(crc(body));
  return Buffer.concat([len, body, c]);
};
const ihdr = Buffer.alloc(13); ihdr.writeUInt32BE(S, 0); ihdr.writeUInt32BE(S, 4); ihdr[8] = 8; ihdr[9] = 6;
mkdirSync(new URL('../build/', import.meta.url), { recursive: true });
writeFileSync(new URL('../build/icon.png', import.meta.url), Buffer.concat([
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0)),
]));
