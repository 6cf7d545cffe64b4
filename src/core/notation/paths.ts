/**
 * SVG path data as plain text: builders that write absolute commands with every number rounded
 * to two decimals, and readers that split, scale and measure such text. Nothing here touches a
 * document, so the notation and the layout run without a page and compare as text.
 */

export interface Point {
  x: number;
  y: number;
}

export interface PathCommand {
  op: string;
  args: number[];
}

export interface PathBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How many numbers each understood command takes. */
export const ARITY: Readonly<Record<string, number>> = {
  M: 2,
  L: 2,
  H: 1,
  V: 1,
  C: 6,
  Q: 4,
  T: 2,
  A: 7,
  Z: 0,
};

/** Two decimals, halves towards positive infinity. */
export function round(v: number): number {
  return Math.floor(v * 100 + 0.5) / 100;
}

/** The shortest text of `round(v)`; never "-0". */
export function num(v: number): string {
  const r = round(v);
  if (r === 0) return '0';
  // Two decimals keep the value far from the range where String() switches to exponents.
  return String(r);
}

function pt(p: Point): string {
  return `${num(p.x)},${num(p.y)}`;
}

export function polyline(...points: Point[]): string {
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'}${pt(p)}`).join(' ');
}

export function polygon(...points: Point[]): string {
  return `${polyline(...points)} Z`;
}

function towards(from: Point, to: Point, r: number): Point {
  const len = Math.hypot(to.x - from.x, to.y - from.y);
  if (len === 0) return { x: from.x, y: from.y };
  const d = Math.min(r, len / 2) / len;
  return { x: from.x + (to.x - from.x) * d, y: from.y + (to.y - from.y) * d };
}

/** A closed polygon whose corners are replaced by quadratic curves of reach r. */
export function softPolygon(r: number, ...points: Point[]): string {
  const n = points.length;
  const pieces = points.map((corner, i) => {
    const before = towards(corner, points[(i - 1 + n) % n], r);
    const after = towards(corner, points[(i + 1) % n], r);
    return `${i === 0 ? 'M' : 'L'}${pt(before)} Q${pt(corner)} ${pt(after)}`;
  });
  return `${pieces.join(' ')} Z`;
}

export function rect(x: number, y: number, w: number, h: number, r = 0): string {
  if (r <= 0) {
    return polygon({ x, y }, { x: x + w, y }, { x: x + w, y: y + h }, { x, y: y + h });
  }
  const k = Math.min(r, w / 2, h / 2);
  const arc = (ex: number, ey: number) => `A${num(k)},${num(k)} 0 0 1 ${num(ex)},${num(ey)}`;
  return [
    `M${num(x + k)},${num(y)}`,
    `H${num(x + w - k)}`,
    arc(x + w, y + k),
    `V${num(y + h - k)}`,
    arc(x + w - k, y + h),
    `H${num(x + k)}`,
    arc(x, y + h - k),
    `V${num(y + k)}`,
    arc(x + k, y),
    'Z',
  ].join(' ');
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): string {
  // Rounded first, so that both arc ends lie exactly one diameter apart in the text.
  const [x, y, a, b] = [round(cx), round(cy), round(rx), round(ry)];
  const radii = `${num(a)},${num(b)}`;
  return `M${num(x - a)},${num(y)} A${radii} 0 1 1 ${num(x + a)},${num(y)} A${radii} 0 1 1 ${num(x - a)},${num(y)} Z`;
}

export function circle(cx: number, cy: number, r: number): string {
  return ellipse(cx, cy, r, r);
}

export function gear(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const step = (2 * Math.PI) / teeth;
  const at = (t: number, r: number): Point => ({ x: cx + r * Math.cos(t), y: cy + r * Math.sin(t) });
  const points: Point[] = [];
  for (let i = 0; i < teeth; i++) {
    const a = i * step - Math.PI / 2;
    points.push(
      at(a - 0.48 * step, inner),
      at(a - 0.288 * step, outer),
      at(a + 0.288 * step, outer),
      at(a + 0.48 * step, inner),
    );
  }
  return polygon(...points);
}

/** Line coordinates: u along the line from `from`, v across it, positive to the left of travel. */
export function frame(from: Point, to: Point): (u: number, v: number) => Point {
  const len = Math.hypot(to.x - from.x, to.y - from.y);
  const dx = len === 0 ? 0 : (to.x - from.x) / len;
  const dy = len === 0 ? 0 : (to.y - from.y) / len;
  return (u, v) => ({ x: from.x + u * dx + v * dy, y: from.y + u * dy - v * dx });
}

// One pass over the text: a command letter, or a number of the run that follows the last letter.
// Anything else (commas, spaces) only separates; numbers before the first letter are ignored.
const TOKEN = /([A-Za-z])|-?(?:\d+(?:\.\d*)?|\.\d+)/g;

export function commands(d: string): PathCommand[] {
  const out: PathCommand[] = [];
  let op = '';
  let arity = 0;
  let args: number[] = [];
  let moves = 0;
  TOKEN.lastIndex = 0;
  for (let m = TOKEN.exec(d); m; m = TOKEN.exec(d)) {
    const letter = m[1];
    if (letter !== undefined) {
      const n = ARITY[letter];
      if (n === undefined) throw new Error(`Unsupported path command ${letter}`);
      op = letter;
      arity = n;
      args = [];
      moves = 0;
      if (n === 0) out.push({ op, args: [] });
      continue;
    }
    if (arity === 0) continue;
    args.push(Number(m[0]));
    if (args.length === arity) {
      out.push({ op: op === 'M' && moves > 0 ? 'L' : op, args });
      moves += 1;
      args = [];
    }
  }
  return out;
}

/** A radius a little inside the scaled one, so scaled arcs never overshoot their ends' distance. */
function radius(r: number): number {
  // The tiny allowance keeps float noise such as 2649.9999… from flooring a whole hundredth away.
  return Math.max(0, Math.floor(r * 100 + 1e-7) / 100 - 0.01);
}

export function scalePath(d: string, s: number, dx: number, dy: number): string {
  return mapPath(
    d,
    (c) => num(c * s + dx),
    (c) => num(c * s + dy),
    (r) => num(radius(r * s)),
  );
}

/**
 * The path moved by (dx, dy) in its own numbers, as a translate transform would draw it: arcs keep
 * their radii. A drawing that holds many moved copies of paths under one filter draws them in one
 * piece this way, where a transform on each would make the browser composite them one by one.
 */
export function movePath(d: string, dx: number, dy: number): string {
  return mapPath(
    d,
    (c) => num(c + dx),
    (c) => num(c + dy),
    (r) => num(r),
  );
}

// Many shapes of a view share an outline, each moved to its own place: each text is read once.
const read = new Map<string, readonly PathCommand[]>();

function readOnce(d: string): readonly PathCommand[] {
  let list = read.get(d);
  if (list === undefined) {
    list = commands(d);
    if (read.size >= 2048) read.clear();
    read.set(d, list);
  }
  return list;
}

/** The path with every x, y and arc radius written through the given maps. */
function mapPath(
  d: string,
  x: (c: number) => string,
  y: (c: number) => string,
  r: (radius: number) => string,
): string {
  // Written by concatenation: every shadow outline of a view is one moved path on its first frame.
  let out = '';
  for (const { op, args } of readOnce(d)) {
    if (out !== '') out += ' ';
    switch (op) {
      case 'Z':
        out += 'Z';
        break;
      case 'H':
        out += `H${x(args[0])}`;
        break;
      case 'V':
        out += `V${y(args[0])}`;
        break;
      case 'A': {
        const [rx, ry, rot, large, sweep, ex, ey] = args;
        out += `A${r(rx)},${r(ry)} ${num(rot)} ${large} ${sweep} ${x(ex)},${y(ey)}`;
        break;
      }
      default:
        out += op;
        for (let i = 0; i < args.length; i += 2)
          out += `${i === 0 ? '' : ' '}${x(args[i])},${y(args[i + 1])}`;
    }
  }
  return out;
}

/** 33 points along an arc without rotation, or the end point alone for a degenerate arc. */
export function arcPoints(
  from: Point,
  rxIn: number,
  ryIn: number,
  large: boolean,
  sweep: boolean,
  to: Point,
): Point[] {
  const hx = (from.x - to.x) / 2;
  const hy = (from.y - to.y) / 2;
  let rx = Math.abs(rxIn);
  let ry = Math.abs(ryIn);
  if (rx === 0 || ry === 0 || (hx === 0 && hy === 0)) return [{ x: to.x, y: to.y }];
  const lambda = (hx * hx) / (rx * rx) + (hy * hy) / (ry * ry);
  if (lambda > 1) {
    rx *= Math.sqrt(lambda);
    ry *= Math.sqrt(lambda);
  }
  const rx2 = rx * rx;
  const ry2 = ry * ry;
  const q = Math.max(0, (rx2 * ry2 - rx2 * hy * hy - ry2 * hx * hx) / (rx2 * hy * hy + ry2 * hx * hx));
  const k = large === sweep ? -Math.sqrt(q) : Math.sqrt(q);
  const cpx = (k * rx * hy) / ry;
  const cpy = (-k * ry * hx) / rx;
  const cx = cpx + (from.x + to.x) / 2;
  const cy = cpy + (from.y + to.y) / 2;
  const angle = (ux: number, uy: number, vx: number, vy: number) =>
    Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  const sx = (hx - cpx) / rx;
  const sy = (hy - cpy) / ry;
  const theta = angle(1, 0, sx, sy);
  let delta = angle(sx, sy, (-hx - cpx) / rx, (-hy - cpy) / ry);
  if (!sweep && delta > 0) delta -= 2 * Math.PI;
  if (sweep && delta < 0) delta += 2 * Math.PI;
  const points: Point[] = [];
  for (let i = 0; i <= 32; i++) {
    const t = theta + (delta * i) / 32;
    points.push({ x: cx + rx * Math.cos(t), y: cy + ry * Math.sin(t) });
  }
  return points;
}

/** The box of all points of the paths, control points and arc samples included. */
export function pathBounds(...paths: string[]): PathBox {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  const add = (p: Point) => {
    if (p.x < minX) minX = p.x;
    if (p.x > maxX) maxX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.y > maxY) maxY = p.y;
  };
  for (const d of paths) {
    let current: Point = { x: 0, y: 0 };
    let start: Point = { x: 0, y: 0 };
    for (const { op, args } of commands(d)) {
      let next: Point;
      if (op === 'H') next = { x: args[0], y: current.y };
      else if (op === 'V') next = { x: current.x, y: args[0] };
      else if (op === 'Z') next = start;
      else if (op === 'A') {
        next = { x: args[5], y: args[6] };
        for (const p of arcPoints(current, args[0], args[1], args[3] === 1, args[4] === 1, next)) add(p);
      } else {
        for (let i = 0; i + 3 < args.length; i += 2) add({ x: args[i], y: args[i + 1] });
        next = { x: args[args.length - 2], y: args[args.length - 1] };
      }
      add(next);
      if (op === 'M') start = next;
      current = next;
    }
  }
  if (minX === Infinity) return { x: 0, y: 0, width: 0, height: 0 };
  return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}
