/**
 * Request validation with WordPress's rules (rest_validate_value_from_schema and
 * rest_sanitize_value_from_schema, WP 5.5+), used as the Fastify validator compiler so that
 * every route declares JSON schemas for its params, querystring and body, and bad input gets
 * the real store's error replies:
 *
 *   400 rest_missing_callback_param  "Missing parameter(s): a, b"
 *   400 rest_invalid_param           "Invalid parameter(s): a, b" + data.params + data.details
 *   404 rest_no_route                for a path parameter that the real route regex would not match
 *
 * WordPress's type rules are looser than JSON Schema's: integers may come as numeric text,
 * booleans as "true"/"false"/"1"/"0"/1/0, arrays as comma lists, and a PHP array (so also a
 * JSON list) passes as an object. Strings must be strings. Unknown properties are dropped
 * from the value handed to the route (WordPress ignores them; they are never written).
 * Read-only properties are dropped without being checked, as WordPress does.
 */
import { WpError, noRoute } from './errors.js';

export type SchemaType = 'string' | 'integer' | 'number' | 'boolean' | 'array' | 'object' | 'null';

export interface Schema {
  type?: SchemaType | SchemaType[];
  description?: string;
  enum?: readonly (string | number | boolean | null)[];
  minimum?: number;
  maximum?: number;
  /**
   * A flag, not a number: it turns `minimum` itself into an open bound, so `minimum: 0` with this
   * set refuses 0 and takes 0.01. `exclusiveMaximum` does the same for `maximum`.
   */
  exclusiveMinimum?: boolean;
  exclusiveMaximum?: boolean;
  /**
   * `email-or-empty` accepts "" besides a valid address (WooCommerce address fields); `amount` is a
   * plain non-negative decimal text such as "10.00" (the demo store's own, stricter than WordPress).
   */
  format?: 'email' | 'email-or-empty' | 'date-time' | 'uri' | 'amount';
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  properties?: Record<string, Schema>;
  /**
   * In a nested object, `false` refuses a request that holds an undeclared key, a schema checks
   * such keys and keeps them, and `true` or nothing drops them silently. validateArgs() does not
   * read it for the top level of a request.
   */
  additionalProperties?: boolean | Schema;
  patternProperties?: Record<string, Schema>;
  items?: Schema;
  minItems?: number;
  maxItems?: number;
  /**
   * At the top level of a request, null counts as missing; in a nested object only an absent key
   * does.
   */
  required?: string[];
  /**
   * Filled in by validateArgs() for top-level arguments only, and neither checked nor sanitized,
   * so it must already have the type the handler expects.
   */
  default?: unknown;
  readOnly?: boolean;
  /** Name of a sanitize callback run after validation (see `Sanitizers`). */
  'x-sanitize'?: string;
  /** Path parameter: a value failing `pattern` means "no route" (404), as in WordPress. */
  'x-no-route'?: boolean;
}

export interface Issue {
  code: string;
  message: string;
  data: unknown;
}

/**
 * On success `value` is the converted copy, not the input: callers must go on with it, or they
 * would see numeric text where a number is expected.
 */
type Result = { ok: true; value: unknown } | { ok: false; issue: Issue };

/** A sanitize callback returns the new value, or an Issue to refuse it. */
export type Sanitizer = (value: unknown, param: string) => unknown;
/**
 * An entry has to be registered before a request reaches a schema that names it in `x-sanitize`,
 * since validate() throws a plain Error for an unknown name.
 */
export const sanitizers: Record<string, Sanitizer> = {};

/**
 * Looks for the `__issue` mark that issue() sets. A sanitizer must build its refusal with issue():
 * a bare object with code, message and data would be taken as the new value.
 */
export function isIssue(x: unknown): x is Issue {
  return typeof x === 'object' && x !== null && (x as { __issue?: boolean }).__issue === true;
}
export function issue(code: string, message: string, data: unknown = null): Issue {
  return Object.assign({ code, message, data }, { __issue: true }) as Issue;
}

/**
 * Takes "5.", ".5", "-1e3" and outer white space, but not "", "0x10" or "Infinity". The pattern is
 * needed because Number() alone turns "" into 0 and reads hexadecimal.
 */
const NUMERIC = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

function isNumeric(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v);
  return typeof v === 'string' && NUMERIC.test(v);
}
/**
 * Tests the value, not the spelling: "5.0" and "1e3" are whole and pass, "5.5" rounds to 6 and
 * fails. "1e999" becomes Infinity and passes here; the safe-integer test in validate() then
 * refuses it.
 */
function isInteger(v: unknown): boolean {
  if (!isNumeric(v)) return false;
  const n = Number(v);
  return Math.round(n) === n;
}
/**
 * Text is compared without regard to case, so "TRUE" passes, while "yes", "" and 2 do not.
 */
function isBoolean(v: unknown): boolean {
  if (typeof v === 'boolean') return true;
  if (typeof v === 'string') return ['false', 'true', '0', '1'].includes(v.toLowerCase());
  return v === 0 || v === 1;
}
/** wp_parse_list */
export function parseList(v: string): string[] {
  // A run of commas and white space is one separator, so "a, b,,c" gives a, b and c. The filter
  // drops the empty pieces that a leading or trailing separator leaves.
  return v.split(/[\s,]+/).filter((s) => s !== '');
}
/**
 * A single scalar counts as a list: validate() turns it into text and splits it, so 5 becomes
 * ["5"] and the item schema converts the entry back. Null and plain objects are refused.
 */
function isArrayLike(v: unknown): boolean {
  if (Array.isArray(v)) return true;
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}
/**
 * The empty text and a JSON list pass here, but validate() then reads both as an object without
 * properties.
 */
function isObjectLike(v: unknown): boolean {
  if (v === '') return true;
  return typeof v === 'object' && v !== null;
}
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const checks: Record<SchemaType, (v: unknown) => boolean> = {
  array: isArrayLike,
  object: isObjectLike,
  integer: isInteger,
  number: isNumeric,
  boolean: isBoolean,
  string: (v) => typeof v === 'string',
  null: (v) => v === null,
};

/**
 * The first type that accepts the value wins, so the order in the schema matters: "5" becomes the
 * number 5 under integer, string but stays text under string, integer. The empty text is settled
 * first, as array or object would otherwise claim it when listed before string.
 */
function bestType(value: unknown, types: SchemaType[]): SchemaType | '' {
  if (value === '' && types.includes('string')) return 'string';
  for (const t of types) if (checks[t](value)) return t;
  return '';
}

// A practical copy of WordPress's is_email(): local@domain.tld, at least 6 characters.
const EMAIL = /^[a-zA-Z0-9!#$%&'*+/=?^_`{|}~.-]+@[a-zA-Z0-9-]+(\.[a-zA-Z0-9-]+)+$/;
/**
 * The pattern allows hyphens anywhere in a domain label, so the labels are checked again:
 * "a@-b.com" matches it and is refused here. The pattern admits a single "@", which makes the
 * first one the right place to cut.
 */
export function isEmail(v: string): boolean {
  if (v.length < 6 || !EMAIL.test(v)) return false;
  const domain = v.slice(v.indexOf('@') + 1);
  return domain.split('.').every((p) => p !== '' && !p.startsWith('-') && !p.endsWith('-'));
}
/** At most ten digits before the point: amounts stay exact in cents. */
const AMOUNT = /^\d{1,10}(\.\d{1,6})?$/;
/**
 * The fraction and the zone may be left out, and a space may stand in for the T; a date without a
 * time is refused.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}[Tt ]\d{2}:\d{2}:\d{2}(\.\d+)?([Zz]|[+-]\d{2}:?\d{2})?$/;

function fmtNum(n: number): string {
  return String(n);
}

/**
 * Works in a fixed order: choose the type, convert the value into `v`, then apply enum, range and
 * text rules to the converted value, and run the sanitizer last. It stops at the first failure.
 * Lists and objects recurse with a longer name, so a bad entry is reported as, say,
 * line_items[0][quantity].
 */
function validate(value: unknown, schema: Schema, param: string): Result {
  const types: SchemaType[] = schema.type === undefined ? [] : Array.isArray(schema.type) ? schema.type : [schema.type];
  // Without a declared type this stays empty: the value is not converted, and only the enum and
  // the sanitizer apply to it.
  let type: SchemaType | '' = types.length === 1 ? (types[0] as SchemaType) : '';
  if (types.length > 1) {
    type = bestType(value, types);
    if (type === '') {
      return fail('rest_invalid_type', `${param} is not of type ${types.join(',')}.`, { param });
    }
  }
  let v = value;
  switch (type) {
    case 'array': {
      if (!isArrayLike(v)) return fail('rest_invalid_type', `${param} is not of type array.`, { param });
      const list = Array.isArray(v) ? v : parseList(String(v));
      if (schema.minItems !== undefined && list.length < schema.minItems) {
        return fail('rest_too_few_items', `${param} must contain at least ${schema.minItems} items.`);
      }
      if (schema.maxItems !== undefined && list.length > schema.maxItems) {
        return fail('rest_too_many_items', `${param} must contain at most ${schema.maxItems} items.`);
      }
      const out: unknown[] = [];
      for (let i = 0; i < list.length; i++) {
        // Without an item schema the entries are handed on as they came, or as text if they were
        // split from a scalar.
        if (!schema.items) {
          out.push(list[i]);
          continue;
        }
        const r = validate(list[i], schema.items, `${param}[${i}]`);
        if (!r.ok) return r;
        out.push(r.value);
      }
      v = out;
      break;
    }
    case 'object': {
      if (!isObjectLike(v)) return fail('rest_invalid_type', `${param} is not of type object.`, { param });
      // A list or "" gives an empty source here, so whatever the list held is not handed on, and
      // any required property is reported as missing.
      const src: Record<string, unknown> = isPlainObject(v) ? v : {};
      const out: Record<string, unknown> = {};
      // Tests that the key is there, not its value: a required property sent as null gets past
      // this loop and is judged by its own schema below.
      for (const req of schema.required ?? []) {
        if (!(req in src)) {
          return fail('rest_property_required', `${req} is a required property of ${param}.`);
        }
      }
      for (const [key, sub] of Object.entries(src)) {
        const propSchema = schema.properties?.[key];
        if (propSchema) {
          if (propSchema.readOnly) continue;
          const r = validate(sub, propSchema, `${param}[${key}]`);
          if (!r.ok) return r;
          out[key] = r.value;
          continue;
        }
        // Tried only for keys that `properties` does not declare. The first matching pattern in
        // the order of declaration wins, and a pattern matches anywhere in the key unless it is
        // anchored.
        const patternSchema = Object.entries(schema.patternProperties ?? {}).find(([re]) =>
          new RegExp(re).test(key),
        )?.[1];
        if (patternSchema) {
          const r = validate(sub, patternSchema, `${param}[${key}]`);
          if (!r.ok) return r;
          out[key] = r.value;
          continue;
        }
        if (schema.additionalProperties === false) {
          return fail('rest_additional_properties_forbidden', `${key} is not a valid property of Object.`);
        }
        if (typeof schema.additionalProperties === 'object') {
          const r = validate(sub, schema.additionalProperties, `${param}[${key}]`);
          if (!r.ok) return r;
          out[key] = r.value;
        }
        // otherwise: unknown property, ignored and not handed on
      }
      v = out;
      break;
    }
    case 'integer':
      if (!isInteger(v)) return fail('rest_invalid_type', `${param} is not of type integer.`, { param });
      v = Math.trunc(Number(v));
      // Beyond this no id, count or page is exact, and SQLite would refuse it.
      if (!Number.isSafeInteger(v)) return fail('rest_out_of_bounds', `${param} is out of range.`);
      break;
    case 'number':
      if (!isNumeric(v)) return fail('rest_invalid_type', `${param} is not of type number.`, { param });
      v = Number(v);
      break;
    case 'boolean':
      if (!isBoolean(v)) return fail('rest_invalid_type', `${param} is not of type boolean.`, { param });
      // Text has to be compared, because Boolean("false") is true. isBoolean() has already limited
      // it to the four accepted words, so whatever is not "false" or "0" means true.
      v = typeof v === 'string' ? !['false', '0'].includes(v.toLowerCase()) : Boolean(v);
      break;
    case 'string':
      if (typeof v !== 'string') return fail('rest_invalid_type', `${param} is not of type string.`, { param });
      break;
    case 'null':
      if (v !== null) return fail('rest_invalid_type', `${param} is not of type null.`, { param });
      break;
    default:
      break;
  }

  // Compares the converted value, so "5" sent for an integer matches an entry 5. The second test
  // lets numeric text match a number entry where the type did not convert it.
  if (schema.enum && !schema.enum.some((e) => e === v || (typeof e === 'number' && Number(v) === e))) {
    const list = schema.enum.map((e) => String(e));
    const message = list.length === 1 ? `${param} is not ${list[0]}.` : `${param} is not one of ${list.join(', ')}.`;
    return fail('rest_not_in_enum', message);
  }
  if ((type === 'integer' || type === 'number') && typeof v === 'number') {
    const { minimum: min, maximum: max } = schema;
    const belowMin = min !== undefined && (schema.exclusiveMinimum ? v <= min : v < min);
    const aboveMax = max !== undefined && (schema.exclusiveMaximum ? v >= max : v > max);
    if (belowMin || aboveMax) {
      let message: string;
      // With both bounds declared the message names both, whichever was broken: 0 against 1 to 100
      // gives "must be between 1 (inclusive) and 100 (inclusive)".
      if (min !== undefined && max !== undefined) {
        message = `${param} must be between ${fmtNum(min)} (${schema.exclusiveMinimum ? 'exclusive' : 'inclusive'}) and ${fmtNum(max)} (${schema.exclusiveMaximum ? 'exclusive' : 'inclusive'})`;
      } else if (min !== undefined) {
        message = schema.exclusiveMinimum
          ? `${param} must be greater than ${fmtNum(min)}`
          : `${param} must be greater than or equal to ${fmtNum(min)}`;
      } else {
        // No minimum is declared on this branch, so the broken bound must be the maximum; that is
        // why the cast of `max` holds.
        message = schema.exclusiveMaximum
          ? `${param} must be less than ${fmtNum(max as number)}`
          : `${param} must be less than or equal to ${fmtNum(max as number)}`;
      }
      return fail('rest_out_of_bounds', message);
    }
  }
  if (type === 'string' && typeof v === 'string') {
    // Spreading the text counts code points, so an emoji outside the basic plane counts as one
    // character where `length` would give two.
    if (schema.minLength !== undefined && [...v].length < schema.minLength) {
      const unit = schema.minLength === 1 ? 'character' : 'characters';
      return fail('rest_too_short', `${param} must be at least ${schema.minLength} ${unit} long.`);
    }
    if (schema.maxLength !== undefined && [...v].length > schema.maxLength) {
      const unit = schema.maxLength === 1 ? 'character' : 'characters';
      return fail('rest_too_long', `${param} must be at most ${schema.maxLength} ${unit} long.`);
    }
    // The pattern matches anywhere in the text: a schema that means the whole value has to anchor
    // it with ^ and $.
    if (schema.pattern !== undefined && !new RegExp(schema.pattern).test(v)) {
      return fail('rest_invalid_pattern', `${param} does not match pattern ${schema.pattern}.`);
    }
    switch (schema.format) {
      case 'email':
        if (!isEmail(v)) return fail('rest_invalid_email', 'Invalid email address.');
        break;
      case 'email-or-empty':
        if (v !== '' && !isEmail(v)) return fail('rest_invalid_email', 'Invalid email address.');
        break;
      case 'date-time':
        if (!DATE_TIME.test(v)) return fail('rest_invalid_date', 'Invalid date.');
        break;
      case 'uri':
        // Empty text passes, and anything else needs a leading scheme, so "example.com/a" is
        // refused. For a user's address, escUrlRaw() in the companion routes then decides which
        // schemes are kept.
        if (v !== '' && !/^[a-z][a-z0-9+.-]*:/i.test(v)) return fail('rest_invalid_uri', 'Invalid URL.');
        break;
      case 'amount':
        if (!AMOUNT.test(v))
          return fail('rest_invalid_amount', `${param} is not a non-negative decimal amount such as 10.00.`);
        break;
      default:
        break;
    }
  }
  // Runs on the converted value, and for a list or object after its members have been checked. An
  // unknown name is a mistake in the schema, not in the request, so it throws instead of returning
  // an Issue.
  if (schema['x-sanitize']) {
    const fn = sanitizers[schema['x-sanitize']];
    if (!fn) throw new Error(`unknown sanitizer ${schema['x-sanitize']}`);
    const out = fn(v, param);
    if (isIssue(out)) return { ok: false, issue: out };
    v = out;
  }
  return { ok: true, value: v };
}

/**
 * Carries no `__issue` mark, as the `ok` field already tells the outcome; sanitizers use issue()
 * instead.
 */
function fail(code: string, message: string, data: unknown = null): Result {
  return { ok: false, issue: { code, message, data } };
}

export type HttpPart = 'body' | 'querystring' | 'params' | 'headers';

/** Validates a whole request part against an object schema whose properties are the route's args. */
export function validateArgs(
  schema: Schema,
  part: HttpPart,
  input: unknown,
): { value: Record<string, unknown> } | { error: WpError } {
  // A JSON body of a list, a number, a text or null carries no parameters: WordPress would take
  // it as empty (an empty order); the demo store refuses it.
  if (part === 'body' && input !== undefined && !isPlainObject(input)) {
    const message = 'The request body must be a JSON object.';
    return {
      error: new WpError('rest_invalid_param', 'Invalid parameter(s): body', 400, {
        params: { body: message },
        details: { body: { code: 'rest_invalid_type', message, data: null } },
      }),
    };
  }
  // A request without a body is read as an empty object, so it gets the ordinary missing-parameter
  // reply if the route requires anything.
  const data: Record<string, unknown> = isPlainObject(input) ? input : {};
  const props = schema.properties ?? {};

  // Comes before the missing and invalid checks, so that a path the real route would not match
  // answers 404 and not 400.
  if (part === 'params') {
    for (const [key, prop] of Object.entries(props)) {
      const raw = data[key];
      if (prop['x-no-route'] && (typeof raw !== 'string' || !new RegExp(prop.pattern ?? '.*').test(raw))) {
        return { error: noRoute() };
      }
    }
  }

  // Null counts as missing here, but "", 0 and false are present and go on to validation.
  const missing = (schema.required ?? []).filter((k) => data[k] === undefined || data[k] === null);
  if (missing.length > 0) {
    return {
      error: new WpError('rest_missing_callback_param', `Missing parameter(s): ${missing.join(', ')}`, 400, {
        params: missing,
      }),
    };
  }

  const out: Record<string, unknown> = {};
  const params: Record<string, string> = {};
  const details: Record<string, Issue> = {};
  for (const [key, prop] of Object.entries(props)) {
    let raw = data[key];
    // Only an absent argument takes the default. An optional argument sent as null is validated,
    // and fails unless its schema allows null or declares no type.
    if (raw === undefined) {
      // Cloned so that a handler which changes a default list or object does not change the schema
      // shared by later requests.
      if (prop.default !== undefined) out[key] = structuredClone(prop.default);
      continue;
    }
    if (prop.readOnly) continue;
    const r = validate(raw, prop, key);
    if (r.ok) {
      out[key] = r.value;
    } else {
      // The loop carries on after a failure, so one reply names all the bad arguments, each with
      // its first problem only.
      params[key] = r.issue.message;
      details[key] = { code: r.issue.code, message: r.issue.message, data: r.issue.data };
    }
  }
  const bad = Object.keys(params);
  if (bad.length > 0) {
    return {
      error: new WpError('rest_invalid_param', `Invalid parameter(s): ${bad.join(', ')}`, 400, {
        params,
        details,
      }),
    };
  }
  return { value: out };
}

/** Fastify validatorCompiler. */
export function wpValidatorCompiler({ schema, httpPart }: { schema: unknown; httpPart?: string }) {
  const s = schema as Schema;
  const part = (httpPart ?? 'body') as HttpPart;
  // Fastify puts the returned `value` in place of the request part, which is how converted
  // numbers, defaults and the dropping of unknown keys reach the handlers. A failure is returned
  // as `error`, not thrown.
  return (data: unknown) => {
    const r = validateArgs(s, part, data);
    return 'error' in r ? { error: r.error } : { value: r.value };
  };
}

/**
 * Checks a reply value against a reply schema, strictly (JSON types, required properties):
 * used by the tests to hold every route to the schema it declares. Returns the problems found.
 */
export function checkShape(value: unknown, schema: Schema, path = '$'): string[] {
  // Unlike validate(), this converts nothing and gathers problems instead of stopping at the
  // first, with paths such as $.line_items[0].total.
  const problems: string[] = [];
  const types: SchemaType[] = schema.type === undefined ? [] : Array.isArray(schema.type) ? schema.type : [schema.type];
  const jsonType = (v: unknown): SchemaType =>
    v === null
      ? 'null'
      : Array.isArray(v)
        ? 'array'
        : typeof v === 'number'
          ? Number.isInteger(v)
            ? 'integer'
            : 'number'
          : (typeof v as SchemaType);
  const actual = jsonType(value);
  // A whole number satisfies `number`, as JSON does not tell 5 from 5.0, but 5.5 does not satisfy
  // `integer`. After a type mismatch the deeper checks would make no sense, so it returns at once.
  if (types.length > 0 && !types.includes(actual) && !(actual === 'integer' && types.includes('number'))) {
    problems.push(`${path}: expected ${types.join('|')}, got ${actual}`);
    return problems;
  }
  if (schema.enum && !schema.enum.includes(value as string)) {
    problems.push(`${path}: ${JSON.stringify(value)} not in enum`);
  }
  if (actual === 'object' && value !== null) {
    const obj = value as Record<string, unknown>;
    for (const req of schema.required ?? []) {
      if (!(req in obj)) problems.push(`${path}: missing ${req}`);
    }
    for (const [k, v] of Object.entries(obj)) {
      const sub = schema.properties?.[k];
      if (sub) problems.push(...checkShape(v, sub, `${path}.${k}`));
      else if (schema.additionalProperties === false) problems.push(`${path}: unexpected ${k}`);
      else if (typeof schema.additionalProperties === 'object') {
        problems.push(...checkShape(v, schema.additionalProperties, `${path}.${k}`));
      }
    }
  }
  if (actual === 'array' && schema.items) {
    (value as unknown[]).forEach((v, i) => problems.push(...checkShape(v, schema.items as Schema, `${path}[${i}]`)));
  }
  return problems;
}
