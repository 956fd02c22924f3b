// Draws the sky's cloud ("assets/images/cloud.png", 1883 by 538 in proportion, here at half that): white
// puffs over a flat base with soft edges, so the app can tint and fade it. No tools beyond Node.
// Run: node scripts/assets/cloud.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const width = 942;
const height = 269;
const base = { left: 70, right: 872, top: 150, bottom: 250, radius: 50 };
// Puffs: centre x, centre y, radius.
const puffs = [
  [170, 170, 80],
  [300, 140, 100],
  [450, 125, 112],
  [600, 140, 98],
  [730, 160, 85],
  [380, 165, 90],
  [530, 170, 95],
];

function distanceToBase(x, y) {
  const { left, right, top, bottom, radius } = base;
  const cx = Math.min(Math.max(x, left + radius), right - radius);
  const cy = Math.min(Math.max(y, top + radius), bottom - radius);
  return Math.hypot(x - cx, y - cy) - radius;
}

function coverage(x, y) {
  let inside = distanceToBase(x, y);
  for (const [cx, cy, r] of puffs) inside = Math.min(inside, Math.hypot(x - cx, y - cy) - r);
  // A flat underside: nothing below the base.
  inside = Math.max(inside, y - base.bottom);
  // A 6-pixel feather at the edge.
  return Math.min(1, Math.max(0, 0.5 - inside / 6));
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const rows = Buffer.alloc((width * 4 + 1) * height);
for (let y = 0; y < height; y++) {
  const row = y * (width * 4 + 1);
  rows[row] = 0;
  for (let x = 0; x < width; x++) {
    // The lower part a little greyer, so the cloud has some body once tinted.
    const shade = Math.round(255 - Math.max(0, (y - 150) / 100) * 18);
    const at = row + 1 + x * 4;
    rows[at] = shade;
    rows[at + 1] = shade;
    rows[at + 2] = shade;
    rows[at + 3] = Math.round(coverage(x + 0.5, y + 0.5) * 255);
  }
}
const header = Buffer.alloc(13);
header.writeUInt32BE(width, 0);
header.writeUInt32BE(height, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(rows, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../../assets/images/cloud.png', import.meta.url), png);
console.log(`assets/images/cloud.png: ${width}×${height}, ${png.length} bytes`);
