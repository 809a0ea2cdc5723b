import sharp from 'sharp';

/** Procedural artwork for the demo catalogue: a museum front or an abstract exhibition poster. */

function palette(seed: number): string[] {
  const hue = (seed * 137.508) % 360;
  return [0, 35, 180, 210].map((shift, i) => `hsl(${(hue + shift) % 360}, ${45 + i * 10}%, ${30 + i * 12}%)`);
}

function rng(seed: number): () => number {
  let a = (seed * 2654435761) >>> 0;
  return () => {
    a ^= a << 13;
    a >>>= 0;
    a ^= a >>> 17;
    a ^= a << 5;
    a >>>= 0;
    return a / 4294967296;
  };
}

const WIDTH = 320;
const HEIGHT = 200;

function museumSvg(id: number): string {
  const r = rng(id + 7);
  const [sky, roof, wall, accent] = palette(id);
  const columns = 3 + Math.floor(r() * 4);
  const left = 60 + r() * 30;
  const right = WIDTH - 60 - r() * 30;
  const base = 160;
  const top = 95 + r() * 15;
  const step = (right - left) / (columns - 1);
  const cols = Array.from(
    { length: columns },
    (_, i) => `<rect x="${left + i * step - 6}" y="${top}" width="12" height="${base - top}" fill="${wall}" />`,
  ).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
    <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="#f3ead8"/></linearGradient></defs>
    <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#s)"/>
    <circle cx="${40 + r() * 240}" cy="${30 + r() * 30}" r="${12 + r() * 10}" fill="#fff6d5" opacity="0.85"/>
    <rect y="${base}" width="${WIDTH}" height="${HEIGHT - base}" fill="${accent}"/>
    <polygon points="${left - 24},${top - 4} ${(left + right) / 2},${top - 40 - r() * 20} ${right + 24},${top - 4}" fill="${roof}"/>
    <rect x="${left - 20}" y="${top - 6}" width="${right - left + 40}" height="8" fill="${roof}"/>
    ${cols}
    <rect x="${left - 28}" y="${base - 6}" width="${right - left + 56}" height="8" fill="${roof}"/>
  </svg>`;
}

function exhibitionSvg(img: number): string {
  const r = rng(img);
  const colors = palette(img + 3);
  const shapes: string[] = [];
  for (let i = 0; i < 7; i++) {
    const color = colors[Math.floor(r() * colors.length)];
    const opacity = (0.45 + r() * 0.5).toFixed(2);
    if (r() < 0.5) {
      shapes.push(
        `<circle cx="${r() * WIDTH}" cy="${r() * HEIGHT}" r="${15 + r() * 60}" fill="${color}" opacity="${opacity}"/>`,
      );
    } else {
      const w = 30 + r() * 140;
      const h = 20 + r() * 90;
      shapes.push(
        `<rect x="${r() * (WIDTH - w)}" y="${r() * (HEIGHT - h)}" width="${w}" height="${h}" fill="${color}" opacity="${opacity}" transform="rotate(${(r() * 40 - 20).toFixed(1)} ${WIDTH / 2} ${HEIGHT / 2})"/>`,
      );
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
    <rect width="${WIDTH}" height="${HEIGHT}" fill="#f6f1e7"/>${shapes.join('')}
    <rect x="12" y="12" width="${WIDTH - 24}" height="${HEIGHT - 24}" fill="none" stroke="${colors[0]}" stroke-width="3"/>
  </svg>`;
}

async function jpeg(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).jpeg({ quality: 72, mozjpeg: false }).toBuffer();
}

export function museumPicture(id: number): Promise<Buffer> {
  return jpeg(museumSvg(id));
}

export function exhibitionPicture(img: number): Promise<Buffer> {
  return jpeg(exhibitionSvg(img));
}

/** Runs the tasks with at most `limit` at a time. */
export async function inPool<T>(items: readonly T[], limit: number, task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const workers = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      await task(items[next++]);
    }
  });
  await Promise.all(workers);
}
