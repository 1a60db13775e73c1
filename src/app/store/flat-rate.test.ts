/*
 * Checks the charge on two levels: evaluateCost on single expressions, and flatRateCharge, which
 * picks the settings for a cart and fills their expressions with its quantities and totals. Null
 * means no rate can be offered and must stay distinct from a charge of 0.
 */
import { evaluateCost, flatRateCharge, type FlatRateLine } from './flat-rate';

/**
 * A missing key reads as undefined, which differs from '': only undefined lets the class cost fall
 * through from the id key to the slug key.
 */
const settings = (s: Record<string, string>) => (key: string) => s[key];
/**
 * The id 7 selects class_cost_7, and total is for the whole line, not per unit.
 */
const heavy = (quantity: number, total: number): FlatRateLine => ({
  quantity,
  total,
  ships: true,
  classSlug: 'heavy',
  classId: 7,
});
/**
 * An empty slug sends the line to no_class_cost.
 */
const plain = (quantity: number, total: number, ships = true): FlatRateLine => ({
  quantity,
  total,
  ships,
  classSlug: '',
});

describe('flat rate charge as WooCommerce works it out', () => {
  // The seeded zones: Flat 50 (heavy 120), Standard 70 (heavy 150, no class 10), Express 80 (heavy 200, "order").
  const flat50 = { cost: '50', class_cost_7: '120', no_class_cost: '' };
  const standard70 = { cost: '70', class_cost_7: '150', no_class_cost: '10' };
  // With type "order", classes 7 and 9 together give 80 + max(200, 40) = 280, where summing would
  // give 320.
  const express80 = { cost: '80', class_cost_7: '200', class_cost_9: '40', no_class_cost: '', type: 'order' };
  // In the per item row the four units that do not ship are left out, so 10 * (2 + 3) = 50. In the
  // class quantity row only the three heavy units count: 1 + 2 * 3 = 7. The negative row sums to
  // -20 + 5 = -15 and is raised to 0.
  const cases: [string, Record<string, string>, FlatRateLine[], number | null][] = [
    ['no-class cost on an unclassed line', standard70, [plain(1, 10)], 80],
    ['heavy plus an unclassed line: each class once', standard70, [heavy(1, 30), plain(1, 10)], 230],
    ['two heavy lines: the class cost once', flat50, [heavy(1, 30), heavy(2, 60)], 170],
    ['two heavy lines, standard', standard70, [heavy(1, 30), heavy(2, 60)], 220],
    ['"order" type: only the highest class cost', express80, [heavy(1, 30), heavy(2, 60)], 280],
    [
      '"order" type with two classes keeps the highest',
      express80,
      [heavy(1, 30), { ...heavy(1, 5), classSlug: 'express', classId: 9 }],
      280,
    ],
    ['an empty class cost: the base cost only', { cost: '50', class_cost_7: '' }, [heavy(2, 60)], 50],
    ['a class with no entry by id falls back to its slug', { cost: '5', class_cost_heavy: '3' }, [heavy(1, 1)], 8],
    [
      'per item base cost counts shipped units only',
      { cost: '10 * [qty]' },
      [heavy(2, 1), plain(3, 1), plain(4, 1, false)],
      50,
    ],
    [
      "[qty] in a class cost is that class's quantity",
      { cost: '1', class_cost_7: '2 * [qty]' },
      [heavy(3, 9), plain(5, 5)],
      7,
    ],
    [
      "[cost] of a class is its lines' total",
      { cost: '', class_cost_7: '[cost] / 10' },
      [heavy(1, 40), heavy(1, 60), plain(1, 500)],
      10,
    ],
    ['nothing set: no rate', { cost: '', class_cost_7: '', no_class_cost: '' }, [heavy(1, 1)], null],
    ['an unreadable class cost: no rate', { cost: '5', class_cost_7: 'ten' }, [heavy(1, 1)], null],
    ['an unreadable cost of a class not in the cart is not read', { cost: '5', class_cost_7: 'ten' }, [plain(1, 1)], 5],
    ['a negative total counts 0', { cost: '-20', no_class_cost: '5' }, [plain(1, 1)], 0],
  ];
  it.each(cases)('%s', (_name, s, lines, expected) => {
    expect(flatRateCharge(settings(s), lines)).toBe(expected);
  });
});

describe('cost expressions', () => {
  // Stray operators at either end are trimmed, so "10 +" is 10, but "10 ** 2" fails because a
  // number must follow the first "*". "2e3" is null since reading stops at the "e" with text left
  // over.
  const cases: [string, number | null][] = [
    ['12.5', 12.5],
    ['', 0],
    ['  ', 0],
    ['10 * [qty]', 30],
    ['5 + 2 * [qty]', 11],
    ['(5 + 2) * [qty]', 21],
    ['[cost] / 4 - 1', 49],
    ['-[qty] + 10', 7],
    ['12,5', 12.5],
    ['10 +', 10],
    ['* 3 + 1', 4],
    ['[fee percent="10"]', 20],
    ['[fee percent="10" min_fee="25"]', 25],
    ['[fee percent="10" max_fee="15"]', 15],
    ["5 + [fee percent='1' min_fee=3]", 8],
    ['[fee percent="0.333"]', 0.67],
    ['10 / 0', null],
    ['10 ** 2', null],
    ['(1 + 2', null],
    ['abc', null],
    ['alert(1)', null],
    ['2e3', null],
    ['[weight] * 2', null],
  ];
  it.each(cases)('%j', (text, expected) => {
    // Quantity 3 and cost 200 lie behind each result: a 10 percent fee is 20, a minimum of 25
    // raises it and a maximum of 15 caps it, and 0.333 percent is 0.666, rounded to 0.67.
    expect(evaluateCost(text, 3, 200)).toBe(expected);
  });
});
