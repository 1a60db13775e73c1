// Draws the app's pictures under public/assets/imgs/ (and public/favicon.ico).
// Shapes are signed distance functions, so edges are antialiased by coverage
// and flat areas stay flat, which keeps the PNGs small.
// Run: npm run assets:images. With --check nothing is written: the committed
// pictures are decoded and compared pixel by pixel with a fresh drawing
// (bytes could differ between zlib builds, pixels cannot).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

/**
 * Resolved from the script's own location, so the output paths do not depend on the directory the
 * command is run from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const BRAND = '#4e8ef7';

// ---------------------------------------------------------------------------
// Shapes: each has sdf(x, y) in pixels (negative inside) and a bounding box. The
// ones the splash uses can also write themselves as SVG (svg(paint)), for the
// start page's picture, which paints without waiting for a download.

const n = (v) => String(Math.round(v * 10) / 10);
/**
 * The opacity attribute is left out at 1, which is SVG's default, so opaque shapes stay short in
 * the output.
 */
const filled = (paint) => `fill="${paint.color}"${paint.opacity < 1 ? ` fill-opacity="${paint.opacity}"` : ''}`;
const stroked = (paint, w) =>
  `fill="none" stroke="${paint.color}" stroke-width="${n(w)}"${paint.opacity < 1 ? ` stroke-opacity="${paint.opacity}"` : ''}`;

const circle = (cx, cy, r) => ({
  sdf: (x, y) => Math.hypot(x - cx, y - cy) - r,
  box: [cx - r, cy - r, cx + r, cy + r],
  svg: (paint) => `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" ${filled(paint)}/>`,
});

// Close enough to a true distance for antialiasing when the radii are similar.
const ellipse = (cx, cy, rx, ry) => ({
  // The normalised distance is scaled back to pixels by the smaller radius, which is exact along
  // the short axis and too small along the long one. With radii 144 and 49.6, a point 1 px beyond
  // the long end gives (145/144 - 1) * 49.6, about 0.34, so the edge there is a little softer.
  sdf: (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry),
  box: [cx - rx, cy - ry, cx + rx, cy + ry],
});

/**
 * The corner radius is taken off the half extents, leaving an inner core whose distance field is
 * then grown by r. That needs r to be at most half the shorter side; r = 0 gives square corners.
 */
const roundRect = (x0, y0, x1, y1, r) => {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - r;
  const hy = (y1 - y0) / 2 - r;
  return {
    sdf: (x, y) => {
      const qx = Math.abs(x - cx) - hx;
      const qy = Math.abs(y - cy) - hy;
      // One of the first two terms is zero at any point: outside the core the hypot gives the
      // distance to it, inside the min gives the negative depth. Subtracting r moves the zero line
      // out to the rounded edge.
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    },
    box: [x0, y0, x1, y1],
    svg: (paint) =>
      `<rect x="${n(x0)}" y="${n(y0)}" width="${n(x1 - x0)}" height="${n(y1 - y0)}" rx="${n(r)}" ${filled(paint)}/>`,
  };
};

// A segment with round ends, width w.
const capsule = (ax, ay, bx, by, w) => {
  const dx = bx - ax;
  const dy = by - ay;
  // The two ends must differ. With equal ends this is 0 and the division in sdf yields NaN.
  const len2 = dx * dx + dy * dy;
  return {
    sdf: (x, y) => {
      // Position of the nearest point along the segment, from 0 at a to 1 at b. The clamp is what
      // makes the ends round: past an end, the distance is measured to the end point itself.
      const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2));
      return Math.hypot(x - ax - t * dx, y - ay - t * dy) - w / 2;
    },
    box: [Math.min(ax, bx) - w, Math.min(ay, by) - w, Math.max(ax, bx) + w, Math.max(ay, by) + w],
    svg: (paint) =>
      `<line x1="${n(ax)}" y1="${n(ay)}" x2="${n(bx)}" y2="${n(by)}" stroke-linecap="round" ${stroked(paint, w)}/>`,
  };
};

// Convex polygon, points clockwise on screen (y down).
const polygon = (pts) => {
  // Each edge keeps its start point and outward unit normal. For a top edge running right,
  // direction (1, 0) gives the normal (0, -1), which points up and out. Points listed the other
  // way round would turn every normal inwards.
  const edges = pts.map(([ax, ay], i) => {
    const [bx, by] = pts[(i + 1) % pts.length];
    const len = Math.hypot(bx - ax, by - ay);
    return [ax, ay, (by - ay) / len, -(bx - ax) / len];
  });
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  return {
    sdf: (x, y) => {
      // A point is inside when it lies behind every edge, so the largest signed edge distance
      // decides. Beyond a corner this is less than the true distance, which keeps corners sharp
      // instead of rounding them.
      let d = -Infinity;
      for (const [ax, ay, nx, ny] of edges) d = Math.max(d, (x - ax) * nx + (y - ay) * ny);
      return d;
    },
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  };
};

// Arc of a ring (radius r, stroke w) from angle a0 to a1 in degrees, clockwise on
// screen, 0 pointing right. Longer arcs are unions of wedges of at most 90
// degrees that overlap a little, so no seam shows where two wedges meet.
const arc = (cx, cy, r, w, a0, a1) => {
  // A full ring has no ends, so it skips the wedges entirely.
  const full = a1 - a0 >= 360;
  const parts = [];
  // Splits the sweep into steps of 90 degrees and pushes each inner boundary out by 5 on both
  // sides; the outer two stay exact. For 180 to 360 the wedges are 180..275 and 265..360. A wedge
  // is an intersection of two half planes, which works only below 180 degrees, hence the
  // splitting.
  for (let s = a0; !full && s < a1; s += 90) {
    const e = Math.min(a1, s + 90);
    const p = ((s > a0 ? s - 5 : s) * Math.PI) / 180;
    const q = ((e < a1 ? e + 5 : e) * Math.PI) / 180;
    // Two normals per wedge: the first dot product is negative for angles after p, the second for
    // angles before q.
    parts.push([Math.sin(p), -Math.cos(p), -Math.sin(q), Math.cos(q)]);
  }
  return {
    sdf: (x, y) => {
      const dx = x - cx;
      const dy = y - cy;
      const ring = Math.abs(Math.hypot(dx, dy) - r) - w / 2;
      if (full) return ring;
      let best = Infinity;
      for (const [n0x, n0y, n1x, n1y] of parts) {
        // Max intersects the two half planes and then the ring; min across the parts joins the
        // wedges. The arc's ends are therefore cut straight, unlike a capsule's.
        const wedge = Math.max(dx * n0x + dy * n0y, dx * n1x + dy * n1y);
        best = Math.min(best, Math.max(ring, wedge));
      }
      return best;
    },
    box: [cx - r - w, cy - r - w, cx + r + w, cy + r + w],
    svg: (paint) => {
      // SVG draws nothing for an arc command whose start and end points coincide, so a full ring
      // has to be a circle element.
      if (full) return `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" ${stroked(paint, w)}/>`;
      const at = (deg) =>
        `${n(cx + r * Math.cos((deg * Math.PI) / 180))} ${n(cy + r * Math.sin((deg * Math.PI) / 180))}`;
      // The large-arc flag is set only above 180 degrees, and the sweep flag 1 means clockwise on
      // screen, matching the direction used by sdf.
      return `<path d="M${at(a0)}A${n(r)} ${n(r)} 0 ${a1 - a0 > 180 ? 1 : 0} 1 ${at(a1)}" ${stroked(paint, w)}/>`;
    },
  };
};

const union = (...shapes) => ({
  sdf: (x, y) => Math.min(...shapes.map((s) => s.sdf(x, y))),
  box: [
    Math.min(...shapes.map((s) => s.box[0])),
    Math.min(...shapes.map((s) => s.box[1])),
    Math.max(...shapes.map((s) => s.box[2])),
    Math.max(...shapes.map((s) => s.box[3])),
  ],
});

/**
 * The result carries no svg method, so it can be filled on a Canvas but not on an SvgCanvas unless
 * the caller adds one, as leaf does.
 */
const intersect = (a, b) => ({
  sdf: (x, y) => Math.max(a.sdf(x, y), b.sdf(x, y)),
  box: [
    Math.max(a.box[0], b.box[0]),
    Math.max(a.box[1], b.box[1]),
    Math.min(a.box[2], b.box[2]),
    Math.min(a.box[3], b.box[3]),
  ],
});

// A leaf between two tips: the overlap of two circles.
const leaf = (ax, ay, bx, by, halfWidth) => {
  const mx = (ax + bx) / 2;
  const my = (ay + by) / 2;
  const hl = Math.hypot(bx - ax, by - ay) / 2;
  // The circle centres lie t either side of the midpoint, and each circle must pass through both
  // tips: (t + halfWidth)^2 = t^2 + hl^2, solved for t. With hl = 10 and halfWidth = 5, t = 75 /
  // 10 = 7.5 and r = 12.5, and 7.5^2 + 10^2 is indeed 12.5^2. halfWidth must be above 0 and below
  // hl.
  const t = (hl * hl - halfWidth * halfWidth) / (2 * halfWidth);
  // Unit vector across the leaf; 2 * hl is the full distance between the tips, so they must not
  // coincide.
  const nx = -(by - ay) / (2 * hl);
  const ny = (bx - ax) / (2 * hl);
  const r = t + halfWidth;
  const shape = intersect(circle(mx + nx * t, my + ny * t, r), circle(mx - nx * t, my - ny * t, r));
  // For a slim leaf the circles are far larger than their overlap, so the box is replaced by one
  // around the tips. Canvas.fill then visits far fewer pixels.
  shape.box = [
    Math.min(ax, bx) - halfWidth,
    Math.min(ay, by) - halfWidth,
    Math.max(ax, bx) + halfWidth,
    Math.max(ay, by) + halfWidth,
  ];
  // Both sides use the same small clockwise arc; going out and then back puts them on opposite
  // sides of the line between the tips.
  const lens = `A${n(r)} ${n(r)} 0 0 1`;
  shape.svg = (paint) =>
    `<path d="M${n(ax)} ${n(ay)}${lens} ${n(bx)} ${n(by)}${lens} ${n(ax)} ${n(ay)}Z" ${filled(paint)}/>`;
  return shape;
};

// ---------------------------------------------------------------------------
// Canvas: premultiplied float RGBA, composited "over".

function hex(c) {
  // Expects the six-digit form: '#4e8ef7' gives [78, 142, 247]. Short forms such as '#fff' would
  // be read as a different number.
  const n = parseInt(c.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Each pixel takes four floats: red, green and blue from 0 to 255 already multiplied by alpha,
 * then alpha from 0 to 1. Values stay unrounded until rgba(), so stacked translucent fills do not
 * build up rounding errors. Without a background every pixel starts fully transparent.
 */
class Canvas {
  constructor(w, h, background) {
    this.w = w;
    this.h = h;
    this.px = new Float64Array(w * h * 4);
    if (background) this.fillAll(background);
  }

  fillAll(color) {
    const [r, g, b] = hex(color);
    for (let i = 0; i < this.w * this.h; i++) this.px.set([r, g, b, 1], i * 4);
  }

  /**
   * Blends a shape over what is already there, so the order of calls is the stacking order. Only
   * pixels in the shape's box are visited, which means a box that is too small cuts the shape off.
   */
  fill(shape, color, opacity = 1) {
    const [r, g, b] = hex(color);
    // The box is widened by a pixel for the soft edge and clipped to the canvas, so shapes may
    // hang over the border or miss the canvas altogether.
    const x0 = Math.max(0, Math.floor(shape.box[0]) - 1);
    const y0 = Math.max(0, Math.floor(shape.box[1]) - 1);
    const x1 = Math.min(this.w, Math.ceil(shape.box[2]) + 1);
    const y1 = Math.min(this.h, Math.ceil(shape.box[3]) + 1);
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        // Samples the distance at the pixel's centre and turns it into coverage over a band one
        // pixel wide: -0.5 or less gives 1, exactly on the edge gives 0.5, and 0.5 or more gives
        // 0.
        const cover = Math.max(0, Math.min(1, 0.5 - shape.sdf(x + 0.5, y + 0.5)));
        if (cover === 0) continue;
        const a = cover * opacity;
        const i = (y * this.w + x) * 4;
        const p = this.px;
        // Source-over blending. White at opacity 0.12 over a red value of 78 gives 255 * 0.12 + 78
        // * 0.88, about 99.
        p[i] = r * a + p[i] * (1 - a);
        p[i + 1] = g * a + p[i + 1] * (1 - a);
        p[i + 2] = b * a + p[i + 2] * (1 - a);
        p[i + 3] = a + p[i + 3] * (1 - a);
      }
    }
  }

  // Straight 8-bit RGBA.
  rgba() {
    const out = Buffer.alloc(this.w * this.h * 4);
    for (let i = 0; i < this.w * this.h; i++) {
      const a = this.px[i * 4 + 3];
      for (let c = 0; c < 3; c++) {
        // Divides the alpha back out. Untouched pixels have alpha 0 and are written as 0 to avoid
        // dividing by zero; the cap at 255 absorbs floating-point excess.
        out[i * 4 + c] = a > 0 ? Math.round(Math.min(255, this.px[i * 4 + c] / a)) : 0;
      }
      out[i * 4 + 3] = Math.round(a * 255);
    }
    return out;
  }

  png(transparent) {
    const png = new PNG({ width: this.w, height: this.h });
    png.data = this.rgba();
    // Colour type 6 stores RGBA and 2 stores RGB without alpha. A picture written as type 2
    // decodes with alpha 255 everywhere, which is what matches() expects of it.
    return PNG.sync.write(png, { colorType: transparent ? 6 : 2 });
  }
}

// The same drawing calls, written as SVG elements.
class SvgCanvas {
  /**
   * Offers the same w, h and fill as Canvas, so a drawing function can be handed either. Elements
   * are kept in call order because SVG also paints later elements on top.
   */
  constructor(w, h, background) {
    this.w = w;
    this.h = h;
    this.parts = [`<rect width="${w}" height="${h}" fill="${background}"/>`];
  }

  /**
   * Works only for shapes that have an svg method; a polygon, an ellipse or a bare intersect would
   * throw here.
   */
  fill(shape, color, opacity = 1) {
    this.parts.push(shape.svg({ color, opacity }));
  }

  text() {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${this.w}" height="${this.h}" viewBox="0 0 ${this.w} ${this.h}">` +
      `${this.parts.join('')}</svg>\n`
    );
  }
}

// ---------------------------------------------------------------------------
// The bramble mark: a blackberry of drupelets under two leaves, centred on
// (cx, cy), about `size` pixels tall.

function drawBerry(cv, cx, cy, size) {
  const d = size * 0.14; // drupelet spacing
  // Larger than half the spacing, so neighbouring drupelets overlap and leave no holes. The
  // highlight test at the end passes from a size of about 46 upwards; the 32 px favicon draws the
  // berry at 19.84, where r is about 1.7.
  const r = d * 0.62;
  // Rows of drupelets on a hexagonal grid, widest above the middle like the fruit.
  const rows = [3, 4, 5, 4, 3, 2];
  const oy = cy + size * 0.06;
  const drupes = [];
  // Subtracting (n - 1) / 2 centres each row. Neighbouring rows differ by one drupelet, which
  // shifts them by half a spacing, and 0.86 approximates the row height of a hexagonal grid (half
  // the square root of 3).
  rows.forEach((n, j) => {
    for (let i = 0; i < n; i++) drupes.push([cx + (i - (n - 1) / 2) * d, oy + (j - 2.2) * d * 0.86]);
  });

  // Stem and sepals sit behind the top drupelets.
  const lt = oy - 2.55 * d;
  cv.fill(capsule(cx, lt, cx + d * 0.45, lt - d * 1.7, d * 0.26), '#3f8f46');
  cv.fill(leaf(cx, lt + d * 0.1, cx - d * 2.3, lt - d * 0.9, d * 0.5), '#4caf50');
  cv.fill(leaf(cx, lt + d * 0.1, cx + d * 2.2, lt - d * 1.15, d * 0.48), '#66bb6a');
  cv.fill(leaf(cx, lt + d * 0.2, cx - d * 0.3, lt - d * 1.3, d * 0.3), '#43a047');

  // All dark discs are drawn before any lighter face. Done one drupelet at a time, the dark rim of
  // each would cover part of its neighbour's face.
  for (const [x, y] of drupes) cv.fill(circle(x, y, r), '#2a1142');
  for (const [x, y] of drupes) cv.fill(circle(x - r * 0.06, y - r * 0.06, r * 0.84), '#4a2378');
  // Highlights only where they are more than a speck (not in the favicon).
  if (r >= 4) for (const [x, y] of drupes) cv.fill(circle(x - r * 0.3, y - r * 0.3, r * 0.2), '#b7a0e3', 0.9);
}

// ---------------------------------------------------------------------------
// The word "brambly" in a geometric stroke hand, white by default.

function drawWordmark(cv, x, baseline, h, color = '#ffffff') {
  // Draws from x with the letters standing on baseline, where h is the height of the letters
  // without ascenders, and returns the width used. All measures derive from h, so the width scales
  // with it.
  const w = h * 0.2; // stroke
  // The stroke adds half its width on both sides, so the bowl's outer height is 2r + w = h. For h
  // = 74, w is 14.8 and r is 29.6.
  const r = h / 2 - w / 2; // bowl radius (centre line)
  const asc = h * 1.45;
  const gap = h * 0.28;
  const stem = (sx, y0, y1) => cv.fill(roundRect(sx - w / 2, y0, sx + w / 2, y1, w * 0.12), color);
  const bowl = (bx) => cv.fill(arc(bx, baseline - h / 2, r, w, 0, 360), color);
  let pen = x;

  // b
  stem(pen + w / 2, baseline - asc, baseline);
  bowl(pen + w / 2 + r);
  // The pen marks the left edge of the next letter. With h = 74 this step is 14.8 + 59.2 + 7.4 +
  // 20.72 = 102.12.
  pen += w + 2 * r + w / 2 + gap;
  // r
  stem(pen + w / 2, baseline - h, baseline);
  cv.fill(arc(pen + w / 2 + r, baseline - h / 2, r, w, 195, 300), color);
  pen += w + r * 1.25 + gap * 0.6;
  // a
  bowl(pen + w / 2 + r);
  // The stem's left edge lies on the bowl's centre line, so the two overlap by half a stroke and
  // join without a gap.
  stem(pen + w + 2 * r, baseline - h, baseline);
  pen += w * 1.5 + 2 * r + gap;
  // m
  const mr = r * 0.78;
  stem(pen + w / 2, baseline - h, baseline);
  // The arch centre is lowered by w / 2 + mr so that its outer top is level with the letter
  // height. The second arch sits 2 * mr further right, and the two share the middle stem.
  cv.fill(arc(pen + w / 2 + mr, baseline - h + w / 2 + mr, mr, w, 180, 360), color);
  // The inner stems start a little inside the arches so no seam shows at the joint.
  const archFoot = baseline - h + w / 2 + mr - w / 2;
  stem(pen + w / 2 + 2 * mr, archFoot, baseline);
  cv.fill(arc(pen + w / 2 + 3 * mr, baseline - h + w / 2 + mr, mr, w, 180, 360), color);
  stem(pen + w / 2 + 4 * mr, archFoot, baseline);
  pen += w + 4 * mr + gap;
  // b
  stem(pen + w / 2, baseline - asc, baseline);
  bowl(pen + w / 2 + r);
  pen += w + 2 * r + w / 2 + gap;
  // l
  stem(pen + w / 2, baseline - asc, baseline);
  pen += w + gap;
  // y
  const yr = r * 1.05;
  // The short left stroke ends on the long right one, which runs on below the baseline to form the
  // tail.
  cv.fill(capsule(pen + w / 2, baseline - h + w / 2, pen + w / 2 + yr, baseline - w * 0.2, w), color);
  cv.fill(capsule(pen + w / 2 + 2 * yr, baseline - h + w / 2, pen + w / 2 + yr * 0.35, baseline + h * 0.55, w), color);
  // No gap after the last letter, so the returned width ends at its right edge and centring by
  // that width comes out even.
  pen += w + 2 * yr;
  return pen - x;
}

// The width the word takes, measured by drawing it on a scrap canvas.
function wordmarkWidth(h) {
  // The width depends only on h, so a one-pixel canvas will do: fill clips its loops to it and
  // does almost no work.
  return drawWordmark(new Canvas(1, 1), 0, 0, h);
}

// ---------------------------------------------------------------------------
// Pictures.

function appIcon(size) {
  const cv = new Canvas(size, size, BRAND);
  // The mark stays inside the central circle, so round or squircle masks keep it.
  drawBerry(cv, size * 0.5, size * 0.53, size * 0.62);
  return cv;
}

/**
 * Called without an argument it paints pixels; given an SvgCanvas it writes the same picture as
 * markup. Anything added here must therefore use shapes that have an svg method.
 */
function splash(cv = new Canvas(1080, 1920, BRAND)) {
  const { w, h } = cv;
  cv.fill(circle(w / 2, h * 0.42, 300), '#ffffff', 0.12);
  cv.fill(circle(w / 2, h * 0.42, 230), '#ffffff', 0.1);
  drawBerry(cv, w / 2, h * 0.43, 400);
  const th = 74;
  // Must be measured with the same height that is drawn below, or the word will sit off centre.
  const tw = wordmarkWidth(th);
  drawWordmark(cv, (w - tw) / 2, h * 0.66, th);
  return cv;
}

// Category tile fallback: a shopping bag on a light tint of the brand colour.
function shoppingBag(size) {
  const cv = new Canvas(size, size, '#eaf1fe');
  // Coordinates below are laid out on a 300 by 300 grid and scaled by s.
  const s = size / 300;
  // The half ring ends at x = 150 - 34 = 116 and 150 + 34 = 184, where the two capsules continue
  // it downwards. The bag is filled afterwards from y = 124, hiding their round lower ends.
  cv.fill(arc(150 * s, 116 * s, 34 * s, 9 * s, 180, 360), '#2f6fd6');
  cv.fill(capsule(116 * s, 116 * s, 116 * s, 132 * s, 9 * s), '#2f6fd6');
  cv.fill(capsule(184 * s, 116 * s, 184 * s, 132 * s, 9 * s), '#2f6fd6');
  cv.fill(
    polygon([
      [84 * s, 124 * s],
      [216 * s, 124 * s],
      [226 * s, 250 * s],
      [74 * s, 250 * s],
    ]),
    BRAND,
  );
  cv.fill(circle(116 * s, 140 * s, 6 * s), '#2f6fd6');
  cv.fill(circle(184 * s, 140 * s, 6 * s), '#2f6fd6');
  drawBerry(cv, 150 * s, 196 * s, 74 * s);
  return cv;
}

// Product placeholder: a closed parcel, in neutral greys.
function parcel(w, h) {
  const cv = new Canvas(w, h, '#eef0f3');
  // Scaled by the shorter side so the parcel keeps its proportions on any canvas: 400x400 gives 1
  // and 800x600 gives 1.5.
  const s = Math.min(w, h) / 400;
  const cx = w / 2;
  // The corner where the three visible faces meet; every face is laid out from this point.
  const cy = h / 2 + 8 * s;
  const a = 120 * s; // half width
  const b = 62 * s; // half height of the top face
  const depth = 130 * s;
  // The ground shadow goes first so that the faces cover its upper part.
  cv.fill(ellipse(cx, cy + depth - b * 0.35, a * 1.2, b * 0.8), '#e1e5ea');
  const topFace = [
    [cx, cy - 2 * b],
    [cx + a, cy - b],
    [cx, cy],
    [cx - a, cy - b],
  ];
  const left = [
    [cx - a, cy - b],
    [cx, cy],
    [cx, cy + depth],
    [cx - a, cy + depth - b],
  ];
  const right = [
    [cx, cy],
    [cx + a, cy - b],
    [cx + a, cy + depth - b],
    [cx, cy + depth],
  ];
  cv.fill(polygon(left), '#b9c1cc');
  cv.fill(polygon(right), '#a5afbc');
  cv.fill(polygon(topFace), '#d3d9e1');
  // Tape across the top and down the front edge.
  const t = 0.16;
  // The strip runs between the midpoints of two opposite edges of the top face, and its short ends
  // lie exactly on those edges.
  cv.fill(
    polygon([
      [cx - a * t + a / 2, cy - 2 * b + b / 2 - b * t],
      [cx + a * t + a / 2, cy - 2 * b + b / 2 + b * t],
      [cx + a * t - a / 2, cy - b / 2 + b * t],
      [cx - a * t - a / 2, cy - b / 2 - b * t],
    ]),
    '#c3cad4',
  );
  // Starts from the same two rim points where the top strip ends, so the tape appears to fold over
  // the edge, then drops 0.35 of the depth down the left face.
  cv.fill(
    polygon([
      [cx - a / 2 - a * t, cy - b / 2 - b * t],
      [cx - a / 2 + a * t, cy - b / 2 + b * t],
      [cx - a / 2 + a * t, cy - b / 2 + b * t + depth * 0.35],
      [cx - a / 2 - a * t, cy - b / 2 - b * t + depth * 0.35],
    ]),
    '#aab3bf',
  );
  return cv;
}

// Order placed: a check mark in a green disc among a little confetti.
function orderPlaced() {
  const w = 600;
  const h = 400;
  const cv = new Canvas(w, h, '#ffffff');
  // Each entry is x, y, radius and colour, in pixels of the fixed 600x400 canvas.
  const dots = [
    [150, 90, 10, BRAND],
    [455, 80, 8, '#f5b942'],
    [120, 270, 7, '#4caf50'],
    [480, 300, 11, '#7a4fb0'],
    [200, 340, 6, BRAND],
    [410, 350, 7, '#f26d6d'],
    [95, 170, 5, '#f26d6d'],
    [520, 190, 6, '#4caf50'],
    [390, 45, 5, '#7a4fb0'],
  ];
  for (const [x, y, r, c] of dots) cv.fill(circle(x, y, r), c);
  cv.fill(circle(300, 200, 122), '#e7f6e9');
  cv.fill(circle(300, 200, 96), '#43a047');
  // Both strokes of the check mark share the point (288, 236), where their round ends form a
  // smooth elbow.
  cv.fill(capsule(255, 203, 288, 236, 22), '#ffffff');
  cv.fill(capsule(288, 236, 350, 168, 22), '#ffffff');
  return cv;
}

function facebookMark(size) {
  const cv = new Canvas(size, size);
  const u = size;
  cv.fill(circle(u / 2, u / 2, u / 2 - 1), '#1877f2');
  const f = '#ffffff';
  // The letter's stem is drawn down to 1.1 times the size, past the disc, and this clip trims its
  // foot to the disc's curve.
  const clip = circle(u / 2, u / 2, u / 2 - 1);
  cv.fill(intersect(roundRect(0.52 * u, 0.36 * u, 0.64 * u, 1.1 * u, 0), clip), f);
  // A quarter ring from left to top. Its stroke spans 0.52 to 0.64 across at the stem and 0.14 to
  // 0.26 down at the top bar, matching both, so changing r or w here means moving them too.
  cv.fill(arc(0.76 * u, 0.38 * u, 0.18 * u, 0.12 * u, 180, 270), f);
  cv.fill(roundRect(0.76 * u, 0.14 * u, 0.8 * u, 0.26 * u, 0), f);
  cv.fill(roundRect(0.41 * u, 0.49 * u, 0.75 * u, 0.6 * u, 0), f);
  return cv;
}

function googleMark(size) {
  const cv = new Canvas(size, size);
  const u = size;
  const c = u / 2;
  cv.fill(circle(c, c, u / 2 - 1), '#dadce0');
  // Covers all but the outer 1.5 px of the grey disc, leaving a thin rim of the same thickness at
  // any size.
  cv.fill(circle(c, c, u / 2 - 2.5), '#ffffff');
  const r = 0.245 * u;
  const w = 0.11 * u;
  // The four arcs share their boundary angles and leave 318 to 360 open as the mouth; the bar
  // drawn last reaches from the centre to the ring's outer edge.
  cv.fill(arc(c, c, r, w, 0, 45), '#4285f4');
  cv.fill(arc(c, c, r, w, 45, 140), '#34a853');
  cv.fill(arc(c, c, r, w, 140, 215), '#fbbc05');
  cv.fill(arc(c, c, r, w, 215, 318), '#ea4335');
  cv.fill(roundRect(c, c - w / 2, c + r + w / 2, c + w / 2, 0), '#4285f4');
  return cv;
}

// Menu button: three bars, dark so it reads on a white or brand-blue bar.
function menuIcon(size) {
  const cv = new Canvas(size, size);
  const u = size / 48;
  for (const y of [14, 24, 34]) cv.fill(capsule(9 * u, y * u, 39 * u, y * u, 4 * u), '#263238');
  return cv;
}

// ---------------------------------------------------------------------------
// Baseline JPEG (4:4:4, standard tables) for the one picture the app names as .jpg.

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47,
  55, 62, 63,
];
/**
 * Listed row by row, like the coefficient block. ZIGZAG is applied when the table is written to
 * the file and again when coefficients are quantised, so reordering the entries here would break
 * both.
 */
const Q_LUMA = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
];
const Q_CHROMA = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  ...new Array(36).fill(99),
];
/**
 * Huffman tables are pairs: how many codes there are of each length from 1 to 16, then the symbols
 * in code order. The counts must add up to the number of symbols, here 1 + 5 + 6 = 12.
 */
const DC_LUMA = [
  [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0],
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
];
const DC_CHROMA = [
  [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
];
/**
 * An AC symbol packs the number of preceding zeros into the high four bits and the bit size of the
 * value into the low four.
 */
const AC_LUMA = [
  [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14,
    0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09,
    0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a,
    0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65,
    0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88,
    0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9,
    0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca,
    0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea,
    0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
];
const AC_CHROMA = [
  [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32,
    0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16,
    0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39,
    0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64,
    0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86,
    0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
    0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8,
    0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9,
    0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
];

// Code and length per symbol, built from the table's counts (ITU T.81 Annex C).
function huffmanCodes([counts, symbols]) {
  // Codes of one length count upwards, and moving to the next length appends a zero bit. DC_LUMA
  // gives symbol 0 the code 00, symbols 1 to 5 the codes 010 to 110, and symbol 6 the code 1110.
  const table = {};
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < counts[len - 1]; i++) table[symbols[k++]] = [code++, len];
    code <<= 1;
  }
  return table;
}

function scaledTable(base, quality) {
  // At quality 88 the scale is 24 percent, so an entry of 16 becomes floor(4.34) = 4 and 99
  // becomes 24. The clamp keeps entries within one byte and above zero, since they are used as
  // divisors; at quality 100 all of them end up as 1.
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return base.map((q) => Math.max(1, Math.min(255, Math.floor((q * scale + 50) / 100))));
}

/**
 * Writes the header segments first, then codes the picture in 8x8 blocks, each as luma followed by
 * the two chroma channels. Alpha is ignored, so the canvas should be opaque.
 */
function encodeJpeg(rgba, w, h, quality = 88) {
  const qY = scaledTable(Q_LUMA, quality);
  const qC = scaledTable(Q_CHROMA, quality);
  const huff = {
    dcY: huffmanCodes(DC_LUMA),
    acY: huffmanCodes(AC_LUMA),
    dcC: huffmanCodes(DC_CHROMA),
    acC: huffmanCodes(AC_CHROMA),
  };
  const cos = [];
  // Cosines are looked up by sample position times 8 plus frequency, for rows and columns alike.
  for (let x = 0; x < 8; x++) for (let u = 0; u < 8; u++) cos[x * 8 + u] = Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  const cu = (u) => (u === 0 ? Math.SQRT1_2 : 1);

  const bytes = [];
  const word = (n) => bytes.push((n >> 8) & 255, n & 255);
  // The length field counts its own two bytes but not the marker's, hence the + 2.
  const marker = (m, body) => {
    bytes.push(0xff, m);
    word(body.length + 2);
    bytes.push(...body);
  };

  bytes.push(0xff, 0xd8);
  marker(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  marker(0xdb, [0, ...ZIGZAG.map((i) => qY[i]), 1, ...ZIGZAG.map((i) => qC[i])]);
  // Height comes before width. Each component then lists its id, 1x1 sampling and quantisation
  // table: 0 for luma, 1 for both chroma channels.
  marker(0xc0, [8, h >> 8, h & 255, w >> 8, w & 255, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  // The byte before each table holds its class in the high four bits (0 for DC, 1 for AC) and its
  // number in the low four. The scan header below refers to these numbers.
  marker(0xc4, [
    0x00,
    ...DC_LUMA[0],
    ...DC_LUMA[1],
    0x10,
    ...AC_LUMA[0],
    ...AC_LUMA[1],
    0x01,
    ...DC_CHROMA[0],
    ...DC_CHROMA[1],
    0x11,
    ...AC_CHROMA[0],
    ...AC_CHROMA[1],
  ]);
  marker(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);

  let acc = 0;
  let nbits = 0;
  // Appends len bits, highest first, and flushes whole bytes. At most 7 bits remain between calls,
  // so even a 16-bit code stays well within the 32 bits of JavaScript's bitwise operators.
  const put = ([code, len]) => {
    acc = (acc << len) | code;
    nbits += len;
    while (nbits >= 8) {
      const b = (acc >> (nbits - 8)) & 255;
      bytes.push(b);
      // A 0xff inside the scan data must be followed by a zero byte, or a decoder would take it
      // for a marker.
      if (b === 0xff) bytes.push(0);
      nbits -= 8;
    }
    acc &= (1 << nbits) - 1;
  };
  // Returns the bit count and the bits. Negative values are shifted so that their top bit is 0: 5
  // gives [3, 5], -5 gives [3, 2], and 0 gives [0, 0].
  const magnitude = (v) => {
    const a = Math.abs(v);
    let size = 0;
    while (a >> size) size++;
    return [size, v < 0 ? v + (1 << size) - 1 : v];
  };

  const block = new Float64Array(64);
  const coef = new Float64Array(64);
  // The DC value is coded as a difference from the previous block of the same channel, so each
  // channel needs its own memory across the whole scan.
  const prevDc = [0, 0, 0];
  const channel = (r, g, b, c) =>
    c === 0
      ? 0.299 * r + 0.587 * g + 0.114 * b - 128
      : c === 1
        ? -0.168736 * r - 0.331264 * g + 0.5 * b
        : 0.5 * r - 0.418688 * g - 0.081312 * b;

  for (let by = 0; by < h; by += 8) {
    for (let bx = 0; bx < w; bx += 8) {
      for (let c = 0; c < 3; c++) {
        for (let y = 0; y < 8; y++) {
          for (let x = 0; x < 8; x++) {
            // Blocks that reach past the right or bottom edge repeat the last column or row, so
            // sizes need not be multiples of 8.
            const i = (Math.min(h - 1, by + y) * w + Math.min(w - 1, bx + x)) * 4;
            block[y * 8 + x] = channel(rgba[i], rgba[i + 1], rgba[i + 2], c);
          }
        }
        for (let v = 0; v < 8; v++) {
          for (let u = 0; u < 8; u++) {
            // The transform is computed directly from its definition, 64 products for each of the
            // 64 coefficients: slow, but simple enough for one small picture.
            let s = 0;
            for (let y = 0; y < 8; y++)
              for (let x = 0; x < 8; x++) s += block[y * 8 + x] * cos[x * 8 + u] * cos[y * 8 + v];
            coef[v * 8 + u] = 0.25 * cu(u) * cu(v) * s;
          }
        }
        const q = c === 0 ? qY : qC;
        const dcT = c === 0 ? huff.dcY : huff.dcC;
        const acT = c === 0 ? huff.acY : huff.acC;
        const zz = ZIGZAG.map((i) => Math.round(coef[i] / q[i]));
        // A size of 0 means the value is unchanged from the previous block, and then no bits
        // follow the code.
        const [dSize, dBits] = magnitude(zz[0] - prevDc[c]);
        prevDc[c] = zz[0];
        put(dcT[dSize]);
        if (dSize) put([dBits, dSize]);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          if (zz[k] === 0) {
            run++;
            continue;
          }
          // A symbol has room for at most 15 zeros, so longer runs are cut into blocks of sixteen.
          // Twenty zeros followed by a 3 are written as 0xf0, then 0x42 (four zeros, two bits),
          // then the bits 11.
          while (run > 15) {
            put(acT[0xf0]);
            run -= 16;
          }
          const [size, bits] = magnitude(zz[k]);
          put(acT[(run << 4) | size]);
          put([bits, size]);
          run = 0;
        }
        // Zeros up to the end of the block collapse into one end-of-block code. If the last
        // coefficient is nonzero, run is 0 and no such code is written.
        if (run) put(acT[0x00]);
      }
    }
  }
  // Fills the last byte with ones: with 3 bits pending, five ones are added. The end marker must
  // come after this and bypass put, which would stuff a zero after its 0xff.
  if (nbits) put([(1 << (8 - nbits)) - 1, 8 - nbits]);
  bytes.push(0xff, 0xd9);
  return Buffer.from(bytes);
}

// ---------------------------------------------------------------------------
// Favicon: an ICO holding one 32x32 PNG.

function ico(pngBytes, size) {
  // The 22 bytes are a 6-byte header plus one 16-byte directory entry, so the PNG starts at offset
  // 22. matches() skips the same number of bytes. Fields not written stay 0.
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  head.writeUInt8(size, 6);
  head.writeUInt8(size, 7);
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  head.writeUInt32LE(pngBytes.length, 14);
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, pngBytes]);
}

// ---------------------------------------------------------------------------

const pictures = [
  { file: 'assets/imgs/splash.png', draw: splash },
  // The start page's copy of the splash, the same drawing as vector shapes.
  { file: 'assets/imgs/splash.svg', svg: () => splash(new SvgCanvas(1080, 1920, BRAND)).text() },
  { file: 'assets/imgs/logo.png', draw: () => appIcon(512) },
  { file: 'assets/imgs/icon-192.png', draw: () => appIcon(192) },
  { file: 'assets/imgs/icon.png', draw: () => appIcon(256) },
  { file: 'assets/imgs/beverages.png', draw: () => shoppingBag(300) },
  { file: 'assets/imgs/suit_PNG8132.png', draw: () => parcel(400, 400) },
  { file: 'assets/imgs/veg-1.png', draw: () => parcel(800, 600) },
  { file: 'assets/imgs/order-placed.jpg', draw: orderPlaced, jpeg: true },
  { file: 'assets/imgs/fb.png', draw: () => facebookMark(96), transparent: true },
  { file: 'assets/imgs/google.png', draw: () => googleMark(96), transparent: true },
  { file: 'assets/imgs/ic_menu.png', draw: () => menuIcon(48), transparent: true },
  { file: 'favicon.ico', draw: () => appIcon(32), favicon: true },
];

function encode(p, cv) {
  if (p.jpeg) return encodeJpeg(cv.rgba(), cv.w, cv.h);
  const png = cv.png(p.transparent);
  return p.favicon ? ico(png, cv.w) : png;
}

// The committed file matches the drawing: same pixels for PNG (and the PNG
// inside the ICO), same bytes for the JPEG, whose encoder is this file's own.
function matches(p, cv, current) {
  // The encoder has no varying input besides the pixels, so a byte comparison is enough and no
  // JPEG decoder is needed.
  if (p.jpeg) return current.equals(encode(p, cv));
  const pngBytes = p.favicon ? current.subarray(22) : current;
  let decoded;
  try {
    decoded = PNG.sync.read(pngBytes);
  } catch {
    return false;
  }
  if (decoded.width !== cv.w || decoded.height !== cv.h) return false;
  const want = cv.rgba();
  for (let i = 0; i < want.length; i += 4) {
    // Opaque pictures are stored without alpha, so every decoded pixel has to report 255.
    const alpha = p.transparent ? want[i + 3] : 255;
    if (decoded.data[i + 3] !== alpha) return false;
    // The colour of a fully transparent pixel cannot be seen, so a difference there does not
    // count.
    if (alpha === 0) continue;
    for (let c = 0; c < 3; c++) if (decoded.data[i + c] !== want[i + c]) return false;
  }
  return true;
}

const check = process.argv.includes('--check');
const stale = [];
for (const p of pictures) {
  const target = resolve(root, 'public', p.file);
  if (p.svg) {
    const text = p.svg();
    if (check) {
      // SVG is plain text and is compared as a whole string; a missing file counts as stale.
      if (!existsSync(target) || readFileSync(target, 'utf8') !== text) stale.push(p.file);
      continue;
    }
    // No directory is created on this path: it relies on the PNG listed before it having made
    // assets/imgs, so keep a raster picture of that folder first in the list.
    writeFileSync(target, text);
    console.log(`${p.file}: ${(text.length / 1024).toFixed(1)} KiB`);
    continue;
  }
  const cv = p.draw();
  if (check) {
    if (!existsSync(target) || !matches(p, cv, readFileSync(target))) stale.push(p.file);
    continue;
  }
  const bytes = encode(p, cv);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  console.log(`${p.file}: ${cv.w}x${cv.h}, ${(bytes.length / 1024).toFixed(1)} KiB`);
}
// Reported after the loop, so one run names every stale picture before exiting with 1.
if (check) {
  if (stale.length) {
    console.error(`pictures differ from make-images.mjs: ${stale.join(', ')}`);
    process.exit(1);
  }
  console.log(`${pictures.length} pictures are up to date`);
}
