// Scenes for museums and exhibitions: a landscape, an object on a plinth, a gallery wall, a poster.
import { type Brush, H, sky, tree, W } from './brush.ts';

/** A smooth ridge line across the picture. */
function ridge(b: Brush, base: number, amplitude: number): string {
  // Two sine waves, a long and a shorter one, each with its own random start. Their weights of 0.6
  // and 0.4 add up to 1, so the line stays within `amplitude` of `base`.
  const waves = [0.004 + b.r() * 0.006, 0.012 + b.r() * 0.01];
  const phase = [b.r() * 6.28, b.r() * 6.28];
  let d = `M0 ${H}`;
  // The step must divide W: 640 / 20 ends exactly on the right edge. Otherwise the last stretch
  // would slant down to the bottom corner.
  for (let x = 0; x <= W; x += 20) {
    const y = base - amplitude * (0.6 * Math.sin(x * waves[0] + phase[0]) + 0.4 * Math.sin(x * waves[1] + phase[1]));
    d += `L${x} ${y.toFixed(1)}`;
  }
  // Closing along the bottom edge makes the ridge a solid area that hides what was painted behind
  // it.
  return `${d}L${W} ${H}Z`;
}

/** Hills in layers, a lake, woods and a low sun. */
export function landscape(b: Brush): string {
  // Trees stand at least 70 below this line and grow by a quarter of their distance from it: 70
  // gives a size of 37.5, 190 gives 67.5. Each tree draws its crowns after the sort, so the sort
  // order also decides which random numbers it gets.
  const horizon = b.between(190, 230);
  // Drawn from the back to the front, the nearer ones larger.
  const trees = Array.from({ length: 5 + Math.floor(b.r() * 6) }, () => ({
    x: b.between(20, W - 20),
    base: b.between(horizon + 70, H - 20),
  }))
    .sort((a, c) => a.base - c.base)
    .map(({ x, base }) => tree(b, x, base, 20 + (base - horizon) * 0.25, b.p[3]))
    .join('');
  // Without a lake its three draws are skipped too, so the front ridge takes other numbers than it
  // would with one.
  const lake = b.r() < 0.6;
  // The sky fills the whole height, as the ridges cover its lower part. The front ridge follows
  // the lake and can overlap its near shore.
  return (
    sky(b, H) +
    `<circle cx="${b.between(80, W - 80)}" cy="${b.between(60, 120)}" r="${b.between(24, 38)}" fill="#f6efdc" opacity="0.9"/>` +
    `<path d="${ridge(b, horizon, 40)}" fill="${b.p[1]}"/>` +
    `<path d="${ridge(b, horizon + 50, 30)}" fill="${b.p[2]}"/>` +
    (lake
      ? `<ellipse cx="${b.between(180, 460)}" cy="${horizon + 95}" rx="${b.between(120, 190)}" ry="${b.between(18, 30)}" fill="${b.p[0]}" opacity="0.85"/>`
      : '') +
    `<path d="${ridge(b, horizon + 120, 20)}" fill="${b.p[3]}" opacity="0.85"/>` +
    trees
  );
}

/** A vessel as the outline of its profile, turned about the centre line. */
function vessel(b: Brush, cx: number, base: number, height: number): string {
  const foot = b.between(0.12, 0.2) * height;
  const neck = b.between(0.1, 0.2) * height;
  const belly = b.between(0.3, 0.45) * height;
  const bellyAt = b.between(0.3, 0.55);
  // Half the width at height t, from 0 at the foot to 1 at the mouth: a straight line from foot to
  // neck plus a bulge that is nearly full at `bellyAt` and gone at twice that. With foot 16, neck
  // 14, belly 40 and bellyAt 0.4 it gives 16 at t = 0, about 39.8 at 0.4 and 14 at 1.
  const halfWidth = (t: number) => {
    const bulge = Math.sin(Math.PI * Math.min(1, t / (2 * bellyAt)) ** 0.9) ** 1.4;
    return foot + (neck - foot) * t + (belly - (foot + (neck - foot) * bellyAt)) * (t < 2 * bellyAt ? bulge : 0);
  };
  const steps = 24;
  const side = Array.from({ length: steps + 1 }, (_, i) => [i / steps, halfWidth(i / steps)] as const);
  const point = (t: number, w: number) => `${(cx + w).toFixed(1)} ${(base - t * height).toFixed(1)}`;
  const right = side.map(([t, w]) => point(t, w));
  // Reversed so that the outline goes up the right side and back down the left. In the same order
  // the path would cross itself.
  const left = [...side].reverse().map(([t, w]) => point(t, -w));
  return `M${right.join('L')}L${left.join('L')}Z`;
}

/** An object on a plinth under a spotlight: a vessel, a bowl or a sphere. */
export function object(b: Brush): string {
  const floor = b.between(300, 330);
  const plinthW = b.between(150, 200);
  const cx = W / 2 + b.between(-110, 110);
  const plinthTop = floor - b.between(110, 140);
  // Listing the vessel twice gives it half of the picks, and bowl and sphere a quarter each.
  const kind = b.pick(['vessel', 'vessel', 'bowl', 'sphere'] as const);
  const objectBase = plinthTop;
  const shape =
    kind === 'vessel'
      ? `<path d="${vessel(b, cx, objectBase, b.between(110, 150))}" fill="${b.p[4]}"/>`
      : kind === 'bowl'
        ? `<path d="M${cx - 80} ${objectBase - 60}Q${cx} ${objectBase + 25} ${cx + 80} ${objectBase - 60}Z" fill="${b.p[4]}"/><rect x="${cx - 22}" y="${objectBase - 8}" width="44" height="8" fill="${b.p[3]}"/>`
        : `<circle cx="${cx}" cy="${objectBase - 55}" r="52" fill="${b.p[4]}"/><circle cx="${cx - 16}" cy="${objectBase - 72}" r="16" fill="#fff" opacity="0.25"/><rect x="${cx - 30}" y="${objectBase - 8}" width="60" height="8" fill="${b.p[3]}"/>`;
  // The gradient's centre is a fraction of the rectangle it fills. That rectangle is W wide, so cx
  // / W keeps the light above the object: cx 416 gives 0.65.
  return (
    `<defs><radialGradient id="spot" cx="${(cx / W).toFixed(2)}" cy="0.35" r="0.6"><stop offset="0" stop-color="${b.p[0]}"/><stop offset="1" stop-color="${b.p[2]}"/></radialGradient></defs>` +
    `<rect width="${W}" height="${floor}" fill="url(#spot)"/>` +
    `<rect y="${floor}" width="${W}" height="${H - floor}" fill="${b.p[3]}"/>` +
    `<ellipse cx="${cx + 30}" cy="${floor + 8}" rx="${plinthW * 0.7}" ry="10" fill="#000" opacity="0.2"/>` +
    `<rect x="${cx - plinthW / 2}" y="${plinthTop}" width="${plinthW}" height="${floor - plinthTop}" fill="${b.p[0]}"/>` +
    `<rect x="${cx + plinthW / 2 - 30}" y="${plinthTop}" width="30" height="${floor - plinthTop}" fill="${b.p[1]}"/>` +
    shape +
    `<rect x="${cx + plinthW / 2 + 30}" y="${plinthTop + 40}" width="46" height="30" fill="${b.p[0]}" opacity="0.8"/>`
  );
}

/** A small painting: a landscape in miniature, colour fields or a still life. */
function painting(b: Brush, x: number, y: number, w: number, h: number): string {
  const frame = `<rect x="${x - 8}" y="${y - 8}" width="${w + 16}" height="${h + 16}" fill="${b.p[3]}"/>`;
  // Never the wall's own colour, so that no painting looks empty.
  const colours = [b.p[1], b.p[2], b.p[4]];
  // One number chooses the kind: 40 % landscape, 30 % colour fields and 30 % still life.
  const kind = b.r();
  if (kind < 0.4) {
    const horizon = y + h * b.between(0.45, 0.65);
    const [upper, lower] = b.r() < 0.5 ? [b.p[1], b.p[2]] : [b.p[4], b.p[3]];
    return (
      frame +
      `<rect x="${x}" y="${y}" width="${w}" height="${horizon - y}" fill="${upper}"/>` +
      `<rect x="${x}" y="${horizon}" width="${w}" height="${y + h - horizon}" fill="${lower}"/>` +
      `<path d="M${x} ${horizon}Q${x + w * 0.3} ${horizon - h * 0.25} ${x + w * 0.6} ${horizon}T${x + w} ${horizon - h * 0.05}V${horizon}Z" fill="${b.p[2]}"/>` +
      `<circle cx="${x + w * b.between(0.2, 0.8)}" cy="${y + h * 0.22}" r="${Math.min(w, h) * 0.09}" fill="${b.p[0]}"/>`
    );
  }
  if (kind < 0.7) {
    // Divides the canvas into two blocks with a narrow strip between. For y = 0, h = 200 and split
    // 100 the upper block covers 16 to 92 and the lower 100 to 184.
    const split = y + h * b.between(0.3, 0.6);
    return (
      frame +
      `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${b.pick(colours)}"/>` +
      `<rect x="${x + w * 0.1}" y="${y + h * 0.08}" width="${w * 0.8}" height="${split - y - h * 0.12}" fill="${b.pick([b.p[0], b.p[4]])}" opacity="0.8"/>` +
      `<rect x="${x + w * 0.1}" y="${split}" width="${w * 0.8}" height="${y + h * 0.92 - split}" fill="${b.p[3]}" opacity="0.7"/>`
    );
  }
  // The table's edge, on which both objects rest: the circle's centre lies one radius above it and
  // the upright shape ends on it.
  const table = y + h * 0.72;
  return (
    frame +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${b.p[3]}"/>` +
    `<rect x="${x}" y="${table}" width="${w}" height="${y + h - table}" fill="${b.p[2]}"/>` +
    `<circle cx="${x + w * 0.35}" cy="${table - h * 0.12}" r="${h * 0.12}" fill="${b.p[4]}"/>` +
    `<rect x="${x + w * 0.55}" y="${table - h * 0.38}" width="${w * 0.14}" height="${h * 0.38}" rx="${w * 0.05}" fill="${b.p[1]}"/>`
  );
}

/** A gallery wall with one to three paintings and a bench. */
export function wall(b: Brush): string {
  const floor = b.between(315, 340);
  const count = 1 + Math.floor(b.r() * 3);
  const gap = 40;
  // A single painting is made larger to carry the wall alone. Three at the full 170 with two gaps
  // take 590, which still fits the width of 640.
  const widths = Array.from({ length: count }, () => b.between(count === 1 ? 220 : 110, count === 1 ? 300 : 170));
  // Centres the row, gaps included: widths 120 and 150 take 310, so the first painting starts at
  // 165.
  let x = (W - widths.reduce((a, w) => a + w, 0) - gap * (count - 1)) / 2;
  const pictures = widths
    .map((w) => {
      // A painting hangs 80 above the floor unless it is too tall; then its top stops at 40 and
      // its height is cut to floor - 130. With floor 320, a height of 120 spans 120 to 240, while
      // one of 250 is cut to 190 and spans 40 to 230.
      const h = w * b.between(0.7, 1.25);
      const p = painting(b, x, Math.max(40, floor - 80 - h), w, Math.min(h, floor - 130));
      // Moves on only after the painting has used x, so the widths must be handled from left to
      // right.
      x += w + gap;
      return p;
    })
    .join('');
  return (
    `<rect width="${W}" height="${floor}" fill="${b.p[0]}"/>` +
    `<rect y="${floor}" width="${W}" height="${H - floor}" fill="${b.p[2]}"/>` +
    `<rect y="${floor - 6}" width="${W}" height="6" fill="${b.p[1]}"/>` +
    pictures +
    `<rect x="${W / 2 - 90 + b.between(-40, 40)}" y="${floor + 18}" width="180" height="14" fill="${b.p[3]}"/>`
  );
}

/** A composition of circles, bands and arcs, like an exhibition poster. */
export function poster(b: Brush): string {
  const shapes: string[] = [];
  const colours = [b.p[1], b.p[2], b.p[3], b.p[4]];
  // The limit is drawn anew at each check, which gives four to six shapes and uses up a number
  // every time. Computing it once before the loop would change the poster of every seed.
  for (let i = 0; i < 4 + Math.floor(b.r() * 3); i++) {
    const colour = b.pick(colours);
    const kind = b.r();
    if (kind < 0.35) {
      shapes.push(
        `<circle cx="${b.between(80, W - 80)}" cy="${b.between(60, H - 60)}" r="${b.between(40, 130)}" fill="${colour}" opacity="${b.between(0.7, 1)}"/>`,
      );
    } else if (kind < 0.7) {
      // The band turns about the picture's centre and not its own, so the rotation also shifts it.
      const y = b.between(30, H - 90);
      shapes.push(
        `<rect x="${b.between(-40, 200)}" y="${y}" width="${b.between(250, 520)}" height="${b.between(24, 70)}" fill="${colour}" transform="rotate(${b.between(-12, 12)} ${W / 2} ${H / 2})"/>`,
      );
    } else {
      const cx = b.between(120, W - 120);
      const cy = b.between(120, H - 60);
      const radius = b.between(60, 140);
      // The end points lie two radii apart, which makes the arc an exact half circle, bulging
      // upward from cy.
      shapes.push(
        `<path d="M${cx - radius} ${cy}A${radius} ${radius} 0 0 1 ${cx + radius} ${cy}" fill="none" stroke="${colour}" stroke-width="${b.between(14, 30)}"/>`,
      );
    }
  }
  // The border comes last so that it stays unbroken over shapes that reach the edge.
  return (
    `<rect width="${W}" height="${H}" fill="${b.p[0]}"/>` +
    shapes.join('') +
    `<rect x="24" y="24" width="${W - 48}" height="${H - 48}" fill="none" stroke="${b.p[3]}" stroke-width="4"/>`
  );
}
