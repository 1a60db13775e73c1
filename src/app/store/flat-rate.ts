// WooCommerce's flat rate charge, shared by the app and the demo store so both price a line alike.
// No imports: the demo store builds this file with its own compiler settings.

/** One cart line as the flat rate sees it. */
export interface FlatRateLine {
  quantity: number;
  /** The line's total (price times quantity). */
  total: number;
  /** Whether the product needs shipping; lines that do not are left out. */
  ships: boolean;
  /** Shipping class slug; '' for none. */
  classSlug: string;
  classId?: number;
}

/** Reads a setting's text; undefined when the method has no such setting. */
export type SettingReader = (key: string) => string | undefined;

/**
 * Works out a cost expression the way WooCommerce does: `[qty]`, `[cost]` and
 * `[fee percent="" min_fee="" max_fee=""]` filled in, then numbers, + - * / and brackets.
 * Null when the text is not one the store could work out.
 */
export function evaluateCost(text: string, qty: number, cost: number, decimals = 2): number | null {
  let sum = text.split('[qty]').join(String(qty)).split('[cost]').join(String(cost));
  sum = sum.replace(/\[fee([^\]]*)\]/g, (_all, attrs: string) => String(fee(attrs, cost, decimals)));
  sum = sum.replace(/\s+/g, '').replace(/,/g, '.');
  sum = sum.replace(/^[+*/]+/, '').replace(/[+\-*/]+$/, '');
  if (sum === '') return 0;
  const value = new Reader(sum).all();
  return value !== null && Number.isFinite(value) ? value : null;
}

function fee(attrs: string, cost: number, decimals: number): number {
  const att = (name: string): string => {
    const m = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"']+))`).exec(attrs);
    return m ? (m[1] ?? m[2] ?? m[3] ?? '') : '';
  };
  // PHP truthiness: '' and '0' count as unset.
  const set = (v: string) => v !== '' && v !== '0';
  const percent = att('percent');
  const min = att('min_fee');
  const max = att('max_fee');
  let value = 0;
  if (set(percent)) value = roundTo(cost * ((parseFloat(percent) || 0) / 100), decimals);
  if (set(min) && value < (parseFloat(min) || 0)) value = parseFloat(min) || 0;
  if (set(max) && value > (parseFloat(max) || 0)) value = parseFloat(max) || 0;
  return value;
}

/** A small recursive reader for numbers, + - * / and brackets; null on anything else. */
class Reader {
  private at = 0;
  constructor(private readonly s: string) {}

  all(): number | null {
    const v = this.expr();
    return v !== null && this.at === this.s.length ? v : null;
  }

  private expr(): number | null {
    let v = this.term();
    while (v !== null && (this.s[this.at] === '+' || this.s[this.at] === '-')) {
      const op = this.s[this.at++];
      const r = this.term();
      v = r === null ? null : op === '+' ? v + r : v - r;
    }
    return v;
  }

  private term(): number | null {
    let v = this.factor();
    while (v !== null && (this.s[this.at] === '*' || this.s[this.at] === '/')) {
      const op = this.s[this.at++];
      const r = this.factor();
      if (r === null || (op === '/' && r === 0)) return null;
      v = op === '*' ? v * r : v / r;
    }
    return v;
  }

  private factor(): number | null {
    const c = this.s[this.at];
    if (c === '-' || c === '+') {
      this.at++;
      const v = this.factor();
      return v === null ? null : c === '-' ? -v : v;
    }
    if (c === '(') {
      this.at++;
      const v = this.expr();
      if (v === null || this.s[this.at] !== ')') return null;
      this.at++;
      return v;
    }
    const m = /^(\d+\.?\d*|\.\d+)/.exec(this.s.slice(this.at));
    if (!m) return null;
    this.at += m[0].length;
    return Number(m[0]);
  }
}

function roundTo(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f + Math.sign(value) * 1e-9) / f;
}

/**
 * The flat rate's charge for these lines: the base cost on the whole order, plus each class's
 * cost once per class (with that class's quantity and total), or only the highest class cost
 * when the method's calculation type is "order". Lines without a class take the no-class cost.
 * Null when a cost cannot be worked out, or when no cost is set at all (the store offers no rate).
 */
export function flatRateCharge(setting: SettingReader, lines: readonly FlatRateLine[], decimals = 2): number | null {
  const shipped = lines.filter((l) => l.ships && l.quantity > 0);
  const qty = shipped.reduce((n, l) => n + l.quantity, 0);
  const contents = shipped.reduce((n, l) => n + l.total, 0);
  let hasCosts = false;
  let charge = 0;
  const base = setting('cost') ?? '';
  if (base !== '') {
    hasCosts = true;
    const v = evaluateCost(base, qty, contents, decimals);
    if (v === null) return null;
    charge = v;
  }
  const groups = new Map<string, FlatRateLine[]>();
  for (const l of shipped) groups.set(l.classSlug, [...(groups.get(l.classSlug) ?? []), l]);
  const perOrder = (setting('type') ?? 'class') === 'order';
  let highest = 0;
  for (const [slug, group] of groups) {
    const id = group[0].classId;
    const text =
      slug === ''
        ? (setting('no_class_cost') ?? '')
        : (setting(`class_cost_${id ?? ''}`) ?? setting(`class_cost_${slug}`) ?? '');
    if (text === '') continue;
    hasCosts = true;
    const v = evaluateCost(
      text,
      group.reduce((n, l) => n + l.quantity, 0),
      group.reduce((n, l) => n + l.total, 0),
      decimals,
    );
    if (v === null) return null;
    if (perOrder) highest = Math.max(highest, v);
    else charge += v;
  }
  charge += highest;
  return hasCosts ? Math.max(0, roundTo(charge, decimals)) : null;
}
