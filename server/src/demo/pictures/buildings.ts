// Buildings for the museums' pictures: a classical façade, a timbered house, a church, a modern cube, a factory.
import { type Brush, ground, sky, tree, W, windows } from './brush.ts';

/** A classical museum: pediment, columns, steps. */
export function facade(b: Brush): string {
  // The line where sky meets ground and on which trees and building stand. As y grows downward,
  // heights are subtracted from it.
  const horizon = b.between(285, 310);
  const width = b.between(360, 470);
  // Even the widest front, 470 shifted by 40, keeps its lowest step inside the picture: that step
  // reaches 36 beyond the wall, so it spans at least 9 from either edge.
  const left = (W - width) / 2 + b.between(-40, 40);
  const top = b.between(150, 185);
  // Four or six, never odd, so that a gap and not a column falls in front of the central door.
  const columns = 4 + 2 * Math.floor(b.r() * 2);
  // The outer columns are centred 20 inside the wall's ends. The tightest case, width 360 with six
  // columns, gives a step of 64 and leaves 46 between the middle columns for a door of 44.
  const step = (width - 40) / (columns - 1);
  // Each column runs from the lower edge of the 14-high lintel down to horizon - 16, where the
  // upper step begins.
  const cols = Array.from(
    { length: columns },
    (_, i) =>
      `<rect x="${(left + 20 + i * step - 9).toFixed(1)}" y="${top + 14}" width="18" height="${horizon - top - 30}"/>`,
  ).join('');
  return (
    sky(b, horizon) +
    ground(b, horizon, b.p[2]) +
    tree(b, left - 50, horizon, b.between(60, 90), b.p[2]) +
    tree(b, left + width + 50, horizon, b.between(60, 90), b.p[3]) +
    `<rect x="${left}" y="${top}" width="${width}" height="${horizon - top}" fill="${b.p[2]}"/>` +
    `<g fill="${b.p[0]}">${cols}</g>` +
    `<polygon points="${left - 16},${top + 2} ${left + width / 2},${top - b.between(55, 80)} ${left + width + 16},${top + 2}" fill="${b.p[3]}"/>` +
    `<rect x="${left - 16}" y="${top}" width="${width + 32}" height="14" fill="${b.p[3]}"/>` +
    `<rect x="${left + width / 2 - 22}" y="${horizon - 90}" width="44" height="74" fill="${b.p[3]}"/>` +
    `<g fill="${b.p[1]}"><rect x="${left - 24}" y="${horizon - 16}" width="${width + 48}" height="8"/><rect x="${left - 36}" y="${horizon - 8}" width="${width + 72}" height="8"/></g>`
  );
}

/** A half-timbered house with a steep gable. */
export function timbered(b: Brush): string {
  const horizon = b.between(290, 320);
  const width = b.between(240, 320);
  const left = (W - width) / 2 + b.between(-90, 90);
  const eaves = b.between(150, 180);
  const floors = 2;
  const floorH = (horizon - eaves) / floors;
  const beams: string[] = [];
  // One beam more than there are floors: eaves 160 and horizon 300 give lines at 160, 230 and 300.
  // Subtracting 4 centres the 8-high beam on its line.
  for (let f = 0; f <= floors; f++) {
    beams.push(`<rect x="${left}" y="${(eaves + f * floorH - 4).toFixed(1)}" width="${width}" height="8"/>`);
  }
  const bays = 4 + Math.floor(b.r() * 2);
  // Both ends get a post, so there is one more post than bays. The check i < bays keeps the last
  // post from starting a brace beyond the wall, and it also skips the random draw there.
  for (let i = 0; i <= bays; i++) {
    const x = left + (i * width) / bays;
    beams.push(`<rect x="${(x - 4).toFixed(1)}" y="${eaves}" width="8" height="${horizon - eaves}"/>`);
    // Adding 0 or 1 at random makes the sum even half the time whatever i is, so each bay has an
    // even chance of a crossed brace. Braces span the upper floor only.
    if (i < bays && (i + Math.floor(b.r() * 2)) % 2 === 0) {
      const x2 = left + ((i + 1) * width) / bays;
      beams.push(
        `<path d="M${x.toFixed(1)} ${(eaves + floorH).toFixed(1)}L${x2.toFixed(1)} ${eaves}M${x.toFixed(1)} ${eaves}L${x2.toFixed(1)} ${(eaves + floorH).toFixed(1)}" stroke="${b.p[3]}" stroke-width="6"/>`,
      );
    }
  }
  // Passing `bays` as the column count centres each window between two posts. The two calls toss
  // for arches separately, so the floors may differ. Beams come after the windows and braces
  // therefore cross the panes. The ridge is held at y = 30 or lower: eaves 150 with width 320 and
  // factor 0.7 would otherwise put it at -74, above the picture.
  return (
    sky(b, horizon) +
    ground(b, horizon, b.p[2]) +
    tree(b, left + width + 70, horizon, b.between(70, 100), b.p[2]) +
    `<rect x="${left}" y="${eaves}" width="${width}" height="${horizon - eaves}" fill="#efe6d3"/>` +
    windows(b, left, eaves + floorH, width, floorH, bays, 1, b.p[1]) +
    windows(b, left, eaves, width, floorH, bays, 1, b.p[1]) +
    `<g fill="${b.p[3]}">${beams.join('')}</g>` +
    `<polygon points="${left - 18},${eaves + 4} ${left + width / 2},${Math.max(30, eaves - width * b.between(0.5, 0.7))} ${left + width + 18},${eaves + 4}" fill="${b.p[4]}"/>` +
    `<rect x="${left + width / 2 - 10}" y="${eaves - 70}" width="20" height="26" fill="${b.p[1]}"/>`
  );
}

/** A village church: nave and a tower with a spire. */
export function church(b: Brush): string {
  const horizon = b.between(295, 320);
  const naveW = b.between(220, 280);
  const left = (W - naveW) / 2 + b.between(-80, 40);
  const naveTop = b.between(205, 225);
  const towerW = 70;
  // The tower overlaps the nave by 10 and is painted later, which hides the nave's end wall and
  // leaves no gap between them.
  const towerX = left + naveW - 10;
  const towerTop = b.between(110, 135);
  // The nave's windows sit in a band that keeps 15 clear at the top and at the ground. Tower,
  // spire, disc and door follow the nave because they cover parts of it or of each other.
  return (
    sky(b, horizon) +
    ground(b, horizon, b.p[2]) +
    tree(b, left - 60, horizon, b.between(55, 80), b.p[3]) +
    `<rect x="${left}" y="${naveTop}" width="${naveW}" height="${horizon - naveTop}" fill="${b.p[0]}"/>` +
    `<polygon points="${left - 10},${naveTop + 2} ${left + naveW / 2},${naveTop - 60} ${left + naveW + 10},${naveTop + 2}" fill="${b.p[4]}"/>` +
    windows(b, left, naveTop + 15, naveW, horizon - naveTop - 30, 4, 1, b.p[2]) +
    `<rect x="${towerX}" y="${towerTop}" width="${towerW}" height="${horizon - towerTop}" fill="${b.p[1]}"/>` +
    `<polygon points="${towerX - 6},${towerTop + 2} ${towerX + towerW / 2},${towerTop - b.between(70, 100)} ${towerX + towerW + 6},${towerTop + 2}" fill="${b.p[3]}"/>` +
    `<circle cx="${towerX + towerW / 2}" cy="${towerTop + 35}" r="14" fill="${b.p[0]}" stroke="${b.p[3]}" stroke-width="3"/>` +
    `<rect x="${towerX + towerW / 2 - 12}" y="${horizon - 60}" width="24" height="60" rx="12" fill="${b.p[3]}"/>`
  );
}

/** A modern museum: a cantilevered cube with a glass front. */
export function modern(b: Brush): string {
  const horizon = b.between(290, 315);
  const width = b.between(330, 430);
  const left = (W - width) / 2 + b.between(-60, 60);
  const top = b.between(120, 160);
  // Divides the height between the closed box above and the glass below: top 140, horizon 300 and
  // factor 0.5 give 220, so 80 for each.
  const glassTop = top + (horizon - top) * b.between(0.4, 0.55);
  // Nine bars make eight equal spaces over the glass, which is inset by 30 on both sides. A width
  // of 380 puts them 40 apart.
  const mullions = Array.from({ length: 9 }, (_, i) => {
    const x = left + 30 + (i * (width - 60)) / 8;
    return `<rect x="${x.toFixed(1)}" y="${glassTop}" width="3" height="${horizon - glassTop}"/>`;
  }).join('');
  // The upper box keeps the full width but moves left by 20 to 60. Since the glass starts 30
  // inside `left`, the box overhangs it by 50 to 90 on that side. The box is painted after the
  // bars and covers their upper ends where its outline meets them.
  return (
    sky(b, horizon) +
    ground(b, horizon, b.p[1]) +
    `<rect x="${left + 30}" y="${glassTop}" width="${width - 60}" height="${horizon - glassTop}" fill="${b.p[2]}" opacity="0.75"/>` +
    `<g fill="${b.p[3]}">${mullions}</g>` +
    `<rect x="${left - b.between(20, 60)}" y="${top}" width="${width}" height="${glassTop - top}" fill="${b.p[0]}" stroke="${b.p[2]}" stroke-width="2"/>` +
    `<rect x="${left + width * 0.1}" y="${top + 30}" width="${width * 0.5}" height="10" fill="${b.p[4]}"/>` +
    tree(b, left + width + 40, horizon, b.between(45, 70), b.p[2]) +
    `<rect y="${horizon}" width="${W}" height="6" fill="${b.p[2]}" opacity="0.4"/>`
  );
}

/** An old factory hall: sawtooth roofs, a chimney, a water tower. */
export function factory(b: Brush): string {
  const horizon = b.between(290, 320);
  const teeth = 4 + Math.floor(b.r() * 3);
  const toothW = b.between(60, 75);
  const left = b.between(60, 140);
  const hallTop = b.between(200, 225);
  let roof = `M${left} ${hallTop}`;
  // The pen already stands at x when a tooth begins, so the first line rises vertically by 45 and
  // the second slopes down to the next tooth. With left 100 and toothW 70 it rises at 100 and
  // returns to hallTop at 170.
  for (let i = 0; i < teeth; i++) {
    const x = left + i * toothW;
    roof += `L${x} ${hallTop - 45}L${x + toothW} ${hallTop}`;
  }
  const right = left + teeth * toothW;
  // Carries the roof line down to the ground and back, so that roof and hall are one filled shape.
  roof += `L${right} ${horizon}L${left} ${horizon}Z`;
  // On the left the chimney's foot reaches 2 into the hall, which is painted over it. On the right
  // it ends at right + 52, short of the water tank at right + 80.
  const chimneyX = b.r() < 0.5 ? left - 30 : right + 20;
  // Two window columns per tooth keep the windows in step with the roof, as the hall is exactly
  // teeth * toothW wide. The tank's lower edge overlaps its legs by 6, so they join without a gap.
  return (
    sky(b, horizon) +
    ground(b, horizon, b.p[2]) +
    `<path d="M${chimneyX} ${horizon}L${chimneyX + 6} ${b.between(60, 90)}H${chimneyX + 26}L${chimneyX + 32} ${horizon}Z" fill="${b.p[4]}"/>` +
    `<path d="${roof}" fill="${b.p[3]}"/>` +
    windows(b, left, hallTop + 10, right - left, horizon - hallTop - 20, teeth * 2, 2, b.p[1]) +
    `<g fill="${b.p[2]}"><rect x="${right + 90}" y="${horizon - 150}" width="8" height="150"/><rect x="${right + 140}" y="${horizon - 150}" width="8" height="150"/><rect x="${right + 80}" y="${horizon - 200}" width="78" height="56" rx="6"/></g>`
  );
}

/** A castle on a hill: a keep and two towers with battlements, a wall between them. */
export function castle(b: Brush): string {
  const horizon = b.between(300, 325);
  // The level of the hilltop, on which wall, towers and gate stand. `wallTop` and `keepTop` are
  // each measured upward from the level before, so these draws must keep their order.
  const hill = horizon - b.between(40, 70);
  const left = b.between(120, 200);
  const width = b.between(260, 320);
  const wallTop = hill - b.between(70, 90);
  // Fills every other 16-wide slot above the line y, starting with the first. A width of 80 has
  // five slots and ends on a filled one; a width of 60 has three, with the remaining 12 left bare.
  const battlements = (x: number, y: number, w: number, fill: string) =>
    Array.from({ length: Math.floor(w / 16) }, (_, i) =>
      i % 2 === 0 ? `<rect x="${(x + i * 16).toFixed(1)}" y="${y - 12}" width="16" height="12" fill="${fill}"/>` : '',
    ).join('');
  const tower = (x: number, w: number, top: number, fill: string) =>
    `<rect x="${x}" y="${top}" width="${w}" height="${hill - top}" fill="${fill}"/>` +
    battlements(x, top, w, fill) +
    `<rect x="${x + w / 2 - 6}" y="${top + 24}" width="12" height="22" rx="6" fill="${b.p[3]}"/>`;
  // At least 70 above the wall, while the side towers rise 40 and 30, so the keep is the tallest
  // part.
  const keepTop = wallTop - b.between(70, 100);
  // The ellipse is centred 10 below the horizon and its radius is 10 more than the hill's height,
  // which puts its top exactly at `hill`. The keep stands in the middle of the wall, so the gate
  // comes last or it would be hidden.
  return (
    sky(b, horizon) +
    ground(b, horizon, b.p[2]) +
    `<ellipse cx="${left + width / 2}" cy="${horizon + 10}" rx="${width * 0.9}" ry="${horizon - hill + 10}" fill="${b.p[2]}"/>` +
    `<rect x="${left}" y="${wallTop}" width="${width}" height="${hill - wallTop}" fill="${b.p[0]}"/>` +
    battlements(left, wallTop, width, b.p[0]) +
    tower(left - 30, 60, wallTop - 40, b.p[1]) +
    tower(left + width - 30, 60, wallTop - 30, b.p[1]) +
    tower(left + width / 2 - 40, 80, keepTop, b.p[4]) +
    `<rect x="${left + width / 2 - 18}" y="${hill - 44}" width="36" height="44" rx="18" fill="${b.p[3]}"/>`
  );
}

/** A mill: a stone tower with a cap and four sails. */
export function mill(b: Brush): string {
  const horizon = b.between(295, 320);
  const x = b.between(220, 420);
  const top = b.between(130, 160);
  const hub = { x, y: top + 10 };
  // (dx, dy) points along the arm and (nx, ny) is that direction turned by 90 degrees and scaled
  // to the blade's width of 14. At angle 0 the blade runs from 20 to 120 right of the hub and
  // extends 14 below the arm. The same turn applies at each angle, so the four blades lie on the
  // same side of their arms.
  const sail = (angle: number) => {
    const rad = (angle * Math.PI) / 180;
    const [dx, dy] = [Math.cos(rad), Math.sin(rad)];
    const length = 120;
    const [ex, ey] = [hub.x + dx * length, hub.y + dy * length];
    const [nx, ny] = [-dy * 14, dx * 14];
    return `<polygon points="${hub.x + dx * 20},${hub.y + dy * 20} ${ex},${ey} ${ex + nx},${ey + ny} ${hub.x + dx * 20 + nx},${hub.y + dy * 20 + ny}" fill="${b.p[3]}" opacity="0.9"/>`;
  };
  // Drawn once and added to all four angles, which keeps the sails at right angles. A new draw per
  // sail would break the cross.
  const turn = b.between(0, 45);
  // Sails come after tower and cap because they pass in front of them.
  return (
    sky(b, horizon) +
    ground(b, horizon, b.p[2]) +
    tree(b, x - 170, horizon, b.between(55, 80), b.p[3]) +
    `<polygon points="${x - 45},${horizon} ${x - 30},${top + 20} ${x + 30},${top + 20} ${x + 45},${horizon}" fill="${b.p[0]}"/>` +
    `<polygon points="${x - 36},${top + 22} ${x},${top - 20} ${x + 36},${top + 22}" fill="${b.p[4]}"/>` +
    `<rect x="${x - 12}" y="${horizon - 40}" width="24" height="40" rx="12" fill="${b.p[3]}"/>` +
    [0, 90, 180, 270].map((a) => sail(a + turn)).join('') +
    `<circle cx="${hub.x}" cy="${hub.y}" r="8" fill="${b.p[1]}"/>`
  );
}
