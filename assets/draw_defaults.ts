// Draws the project's default icon and splash images: a blue disc, on white
// for the icon and on transparency for the adaptive icon's foreground and the
// splash. Run with `npx tsx assets/draw_defaults.ts`; the PNGs are committed.
import fs from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

const size = 1024;
const blue = [0x1f, 0x5f, 0xad] as const;

/** A disc of `radius` (a share of the side) centred on `background`, edges smoothed by 4×4 samples. */
function disc(radius: number, background: readonly [number, number, number, number]): PNG {
  const png = new PNG({ width: size, height: size });
  const r = radius * size;
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let inside = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          const dx = x + (sx + 0.5) / 4 - c;
          const dy = y + (sy + 0.5) / 4 - c;
          if (dx * dx + dy * dy <= r * r) inside++;
        }
      }
      const cover = inside / 16;
      const alpha = cover + (background[3] / 255) * (1 - cover);
      const i = (y * size + x) * 4;
      for (let k = 0; k < 3; k++) {
        const mixed = alpha === 0 ? 0 : (blue[k] * cover + background[k] * (background[3] / 255) * (1 - cover)) / alpha;
        png.data[i + k] = Math.round(mixed);
      }
      png.data[i + 3] = Math.round(alpha * 255);
    }
  }
  return png;
}

const out = __dirname;
fs.writeFileSync(path.join(out, 'icon.png'), PNG.sync.write(disc(0.3, [255, 255, 255, 255]), { colorType: 2 }));
// Inside the adaptive icon's safe zone (a circle of 66 of its 108 dp).
fs.writeFileSync(path.join(out, 'adaptive-icon.png'), PNG.sync.write(disc(0.25, [0, 0, 0, 0])));
