// Draws the product logo (src/assets/Vexmora-logo.png): a teal rounded square with a white "V" and a
// dot between its arms. Shapes are signed distance fields, so edges are anti-aliased without a canvas.
// Run: node scripts/drawBrandMark.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 256;

/**
 * Signed distance to the box's edge: negative inside, zero on the edge, positive outside. Adding
 * the radius shrinks the box to an inner core, and subtracting it at the end grows that back with
 * round corners. The centre of the logo's square gives -66 - 58 = -124.
 */
function roundedBox(x, y, cx, cy, half, radius) {
  const qx = Math.abs(x - cx) - half + radius;
  const qy = Math.abs(y - cy) - half + radius;
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - radius;
}

function capsule(x, y, ax, ay, bx, by, radius) {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  // Clamping t to 0..1 keeps the nearest point on the segment, which rounds the stroke's ends. The
  // two end points must differ, or this is 0 / 0.
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * t, py - dy * t) - radius;
}

/**
 * Fades over a band one pixel wide: a distance of -0.5 or less gives 1, 0 gives 0.5, and 0.5 or
 * more gives 0.
 */
const coverage = (distance) => Math.max(0, Math.min(1, 0.5 - distance));
const mix = (a, b, t) => a + (b - a) * t;

const TOP = [22, 168, 158];
const BOTTOM = [8, 94, 102];

function pixel(x, y) {
  const box = coverage(roundedBox(x, y, 128, 128, 124, 58));
  if (box === 0) return [0, 0, 0, 0];
  const t = (x + y) / (2 * SIZE);
  let rgb = TOP.map((channel, i) => mix(channel, BOTTOM[i], t));
  const mark = Math.min(
    capsule(x, y, 72, 86, 128, 188, 17),
    capsule(x, y, 128, 188, 184, 86, 17),
    Math.hypot(x - 128, y - 80) - 15,
  );
  const ink = coverage(mark);
  rgb = rgb.map((channel) => mix(channel, 255, ink));
  // PNG alpha is not premultiplied, so the colour stays at full strength on the edge and only the
  // fourth byte fades.
  return [...rgb.map(Math.round), Math.round(box * 255)];
}

/**
 * Each row is one filter byte (0, no filter) and 256 × 4 colour bytes, 1025 in all.
 */
const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
for (let y = 0; y < SIZE; y += 1) {
  const row = y * (SIZE * 4 + 1);
  raw[row] = 0;
  for (let x = 0; x < SIZE; x += 1) {
    raw.set(pixel(x + 0.5, y + 0.5), row + 1 + x * 4);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The shift makes the result unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data, but not the length.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA

const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);

writeFileSync(new URL('../src/assets/Vexmora-logo.png', import.meta.url), png);
