// The image library: loaded on the first drawing, and the PNG each tile becomes.
import { BACKGROUND } from './style.ts';
import { TILE_SIZE } from './projection.ts';

/**
 * sharp, with libvips, loaded on the first drawing: a server that draws no
 * tiles (a deployment with MAP_TILE_URL elsewhere, or one serving only cached
 * tiles) never carries its memory. Its own cache of operations is off: every
 * tile is drawn once, and the tile cache keeps what was drawn.
 */
const loadSharp = () =>
  import('sharp').then(({ default: sharp }) => {
    sharp.cache(false);
    sharp.concurrency(1);
    return sharp;
  });
let sharpLoaded: ReturnType<typeof loadSharp> | undefined;
function vips(): ReturnType<typeof loadSharp> {
  sharpLoaded ??= loadSharp();
  return sharpLoaded;
}

/** Pixels per map pixel: 1, or 2 for the "@2x" tiles of high-density screens. */
export type TileScale = 1 | 2;

let textWorks: Promise<boolean> | undefined;

/** Whether this machine's SVG renderer draws text (it needs a font); names are left out where it does not. */
export function canDrawText(): Promise<boolean> {
  textWorks ??= vips()
    .then((sharp) =>
      sharp(
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="80" height="24"><text x="2" y="18" font-family="DejaVu Sans, sans-serif" font-size="16">Orlavien</text></svg>',
        ),
      )
        .ensureAlpha()
        .extractChannel(3)
        .raw()
        .toBuffer(),
    )
    .then((alpha) => alpha.some((a) => a > 0))
    .catch(() => false);
  return textWorks;
}

/** A plain tile of the land around Orlavien, for places and zoom levels without a drawing. */
export async function backgroundTile(scale: TileScale = 1): Promise<Buffer> {
  const sharp = await vips();
  return sharp({
    create: {
      width: TILE_SIZE * scale,
      height: TILE_SIZE * scale,
      channels: 3,
      background: { r: BACKGROUND[0], g: BACKGROUND[1], b: BACKGROUND[2] },
    },
  })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** The tile's PNG: its raster (RGB, `size` square) with the SVG overlay drawn over it. */
export async function encodeTile(pixels: Buffer, size: number, overlay: string | undefined): Promise<Buffer> {
  const sharp = await vips();
  let image = sharp(pixels, { raw: { width: size, height: size, channels: 3 } });
  if (overlay) {
    image = image.composite([{ input: Buffer.from(overlay), top: 0, left: 0 }]);
  }
  return image.png({ compressionLevel: 8, palette: true, colors: 64, effort: 2 }).toBuffer();
}
