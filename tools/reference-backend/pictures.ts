// The pictures the reference backend draws rather than keeps as files, written as PNGs: the sample
// household's photographs (a small landscape under a sky of given colours) and the tracker's picture
// of where everyone is (a street plan with a pin for each fresh spot).
import { crc32, deflateSync } from 'node:zlib';

type Colour = readonly [number, number, number];

const mix = (a: Colour, b: Colour, t: number): Colour => [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as unknown as Colour;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, sum]);
}

/** An 8-bit RGB PNG of the given size from its rows, each led by its filter byte. */
function pngOf(width: number, height: number, rows: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/** The rows of an image of the given size, each pixel's colour asked of `pixel`. */
function raster(width: number, height: number, pixel: (x: number, y: number) => Colour): Buffer {
  const stride = width * 3 + 1;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) rows.set(pixel(x, y), y * stride + 1 + x * 3);
  return rows;
}

/** An 8-bit RGB PNG of the given size, each pixel's colour asked of `pixel`. */
const png = (width: number, height: number, pixel: (x: number, y: number) => Colour): Buffer => pngOf(width, height, raster(width, height, pixel));

// ---- photographs ------------------------------------------------------------------------

export interface Scene {
  /** The sky's colour at the top and at the horizon. */
  sky: readonly [Colour, Colour];
  sun: Colour;
  /** The far hills, then the near field. */
  land: readonly [Colour, Colour];
}

export const MORNING: Scene = { sky: [[92, 150, 214], [196, 224, 240]], sun: [255, 236, 170], land: [[96, 140, 92], [70, 112, 60]] };
export const EVENING: Scene = { sky: [[58, 52, 110], [242, 156, 102]], sun: [255, 206, 120], land: [[74, 70, 96], [44, 52, 58]] };

/** A 480 by 320 landscape: hills under a sky with the sun low in it. */
export function landscapePng(scene: Scene): Buffer {
  const [width, height] = [480, 320];
  return png(width, height, (x, y) => {
    const far = height * 0.62 + Math.sin(x / 47) * 14 + Math.sin(x / 13) * 4;
    const near = height * 0.78 + Math.sin(x / 83 + 1.3) * 18;
    if (y >= near) return mix(scene.land[1], [0, 0, 0], ((y - near) / (height - near)) * 0.25);
    if (y >= far) return mix(scene.land[0], scene.land[1], (y - far) / Math.max(1, near - far));
    const sky = mix(scene.sky[0], scene.sky[1], y / far);
    const distance = Math.hypot(x - width * 0.7, y - height * 0.36);
    if (distance < 26) return scene.sun;
    return distance < 60 ? mix(scene.sun, sky, (distance - 26) / 34) : sky;
  });
}

// ---- the tracker's picture --------------------------------------------------------------

const GROUND: Colour = [238, 233, 222];
const STREET: Colour = [252, 250, 245];
const PARK: Colour = [204, 222, 190];
const WATER: Colour = [190, 213, 228];
const PIN: Colour = [140, 92, 52];
const RING: Colour = [255, 255, 255];

const PLAN = { width: 720, height: 270 } as const;
const PIN_RADIUS = 8;
const RING_RADIUS = 11;

/** The street plan without its pins, drawn once: every picture starts from a copy of it. */
let plan: Buffer | null = null;
function streetPlan(): Buffer {
  const { width, height } = PLAN;
  plan ??= raster(width, height, (x, y) => {
    const river = Math.abs(y - (height * 0.78 + Math.sin(x / 90) * 22));
    if (river < 14) return WATER;
    const avenue = Math.abs(y - x * 0.35 - 20) < 4;
    if (avenue || x % 96 < 7 || y % 72 < 6) return STREET;
    if (x > 400 && x < 520 && y > 80 && y < 150) return PARK;
    return GROUND;
  });
  return plan;
}

/** A street plan with one pin per spot, the spots spread over its middle (one spot sits at its centre). */
export function trackerPng(spots: readonly { lat: number; lon: number }[]): Buffer {
  const { width, height } = PLAN;
  const lats = spots.map((spot) => spot.lat);
  const lons = spots.map((spot) => spot.lon);
  const span = (values: number[]) => Math.max(...values) - Math.min(...values);
  const scale = Math.min(width * 0.6, height * 0.6) / Math.max(span(lats), span(lons), 1e-9);
  const middle = { lat: (Math.max(...lats) + Math.min(...lats)) / 2, lon: (Math.max(...lons) + Math.min(...lons)) / 2 };
  const pins = spots.map((spot) => ({ x: width / 2 + (spot.lon - middle.lon) * scale, y: height / 2 - (spot.lat - middle.lat) * scale }));
  const rows = Buffer.from(streetPlan());
  const stride = width * 3 + 1;
  // Each pin is stamped over the pixels within its ring, the last first, so where pins overlap the
  // earlier one is on top.
  for (const pin of [...pins].reverse()) {
    for (let y = Math.max(0, Math.floor(pin.y - RING_RADIUS)); y <= Math.min(height - 1, Math.ceil(pin.y + RING_RADIUS)); y += 1) {
      for (let x = Math.max(0, Math.floor(pin.x - RING_RADIUS)); x <= Math.min(width - 1, Math.ceil(pin.x + RING_RADIUS)); x += 1) {
        const distance = Math.hypot(x - pin.x, y - pin.y);
        if (distance < RING_RADIUS) rows.set(distance < PIN_RADIUS ? PIN : RING, y * stride + 1 + x * 3);
      }
    }
  }
  return pngOf(width, height, rows);
}
