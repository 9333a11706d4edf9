/*
 * Builds the list of requests for the bad-input run of one route, each derived from a request
 * known to be valid. `badRequests` first adds the fixed cases for headers, path, query and body,
 * then lets `randomProbes` fill up to the wanted count from a seed. The path helpers find, replace
 * or remove a single place in a copy of the valid body, so the rest of it stays as it was. Nothing
 * is sent here: the result is plain data whose `what` text tells the reader of a failure which
 * change was made.
 */
import fc from 'fast-check';
import { fillPath, type JsonSchema, pathParams, type RouteEntry } from './route-inventory.js';
import { queryText, type ValidRequest } from './route-requests.js';

/** One request of the bad-input run, with what was done to the valid request to make it. */
export interface Probe {
  what: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  /**
   * A Buffer carries bytes that are not valid UTF-8, which a string could not. Absent means that
   * no body is sent.
   */
  payload?: string | Buffer;
}

export interface ProbeOptions {
  route: RouteEntry;
  valid: ValidRequest;
  /** The headers of a session of the role the route is meant for, and of the other role. */
  session: Record<string, string>;
  otherRole: Record<string, string>;
  /** The body limit of routes that set none, and the largest any route sets. */
  defaultBodyLimit: number;
  mediaBodyLimit: number;
  /** How many requests at least. */
  count: number;
  seed: number;
}

/**
 * Keys from the root down to one place. The kind of key matters: a number is a list index, a
 * string a property name, and `pathName` and `schemaAt` tell them apart by that.
 */
type Path = (string | number)[];

const JSON_TYPE = { 'content-type': 'application/json' };

/** Values of every JSON kind, and numbers at the edges of what a field may hold. */
const WRONG_VALUES: unknown[] = [
  null,
  true,
  0,
  -1,
  0.5,
  -1e308,
  1e308,
  2 ** 31,
  2 ** 63,
  Number.MAX_SAFE_INTEGER + 2,
  '',
  '1',
  [],
  {},
  [1, 'a'],
  { a: 1 },
];

/** Texts the service must refuse (control characters, lone surrogates) or keep as sent. */
const ODD_TEXTS = [
  '\u0000',
  'a\u0007b',
  '\u001b[2J',
  '\u007f',
  '\ud800',
  'x\udc00y',
  '\u202e\u200b\ufeff',
  '<img src=x onerror=alert(1)>',
  "' or 1=1 --",
  '😀'.repeat(50),
];

/** Path segments that are odd, as sent on the wire (already percent-encoded where they are not raw). */
const ODD_SEGMENTS = [
  ['empty', ''],
  ['space', '%20'],
  ['zero', '0'],
  ['negative', '-1'],
  ['overflowing number', '1e309'],
  ['huge number', '99999999999999999999999'],
  ['past 2^31', '2147483648'],
  ['past 2^63', '9223372036854775808'],
  ['NaN', 'NaN'],
  ['null', 'null'],
  ['dot-dot', '..'],
  ['encoded dot-dot', '%2e%2e'],
  ['encoded slash', 'a%2Fb'],
  ['long', 'x'.repeat(300)],
  ['over the router limit', 'x'.repeat(20_000)],
  ['Chinese', encodeURIComponent('工单')],
  ['markup', encodeURIComponent('<img src=x onerror=alert(1)>')],
  ['quote', encodeURIComponent("' or 1=1 --")],
  ['NUL', '%00'],
  ['escape', '%1B'],
  ['lone surrogate', '%ED%A0%80'],
  ['bad escape', '%ZZ'],
  ['cut escape', '%E5%B7'],
  ['percent', '%'],
];

/** Query strings that are odd in themselves, sent to every route. */
const ODD_QUERIES = [
  '?',
  '?&&&=',
  '?a',
  '?__proto__[polluted]=1',
  '?constructor[prototype][x]=1',
  `?${'a=1&'.repeat(2000)}`,
  '?%ZZ=%ZZ',
  '?%00=%00',
  `?x=${'y'.repeat(8000)}`,
  '?q[]=1&q[]=2',
];

/**
 * These headers replace the session instead of joining it, so the empty entry really is a request
 * without one.
 */
const AUTH_VARIANTS: [string, Record<string, string>][] = [
  ['no session', {}],
  ['bearer without token', { authorization: 'Bearer' }],
  ['unknown token', { authorization: `Bearer ${'u'.repeat(43)}` }],
  ['basic credentials', { authorization: 'Basic dXNlcjpwYXNz' }],
  ['huge token', { authorization: `Bearer ${'t'.repeat(6000)}` }],
  ['token with a percent escape', { authorization: `Bearer ${'a'.repeat(30)}%00` }],
];

/** Headers besides the session that are odd or hostile. */
const ODD_HEADERS: Record<string, string>[] = [
  { 'accept-encoding': 'gzip;q=abc' },
  { 'accept-encoding': '*;q=0' },
  { 'accept-encoding': 'br;q=1, gzip;q=0, identity;q=0' },
  { 'accept-encoding': 'x'.repeat(5000) },
  { accept: 'text/html;q=2, */*;q=-1' },
  { origin: 'null' },
  { origin: 'http://elsewhere.example' },
  { 'x-forwarded-for': 'not-an-address, ::ffff:999.1.1.1' },
  { 'x-forwarded-proto': 'gopher' },
  { range: 'bytes=abc' },
  { 'if-none-match': '*' },
  { 'content-encoding': 'gzip' },
  { 'content-encoding': 'br' },
];

function clone<T>(value: T): T {
  return structuredClone(value);
}

/** Every place in the value: each property, and the first item of each list. */
function pathsOf(value: unknown, prefix: Path = []): Path[] {
  // One item stands for the whole list, which keeps the number of probes down. `{a: [{b: 1}]}`
  // gives `a`, then `a, 0`, then `a, 0, b`. An empty list has no places inside it.
  if (Array.isArray(value)) {
    return value.length === 0 ? [] : [[...prefix, 0], ...pathsOf(value[0], [...prefix, 0])];
  }
  // `null` needs its own test because its `typeof` is `'object'`, and `Object.entries(null)` would
  // throw.
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, child]) => [
    [...prefix, key],
    ...pathsOf(child, [...prefix, key]),
  ]);
}

/**
 * The path has to exist in the value, as those from `pathsOf` do; a missing step in the middle
 * would throw.
 */
function valueAt(value: unknown, path: Path): unknown {
  return path.reduce<unknown>((node, key) => (node as Record<string | number, unknown>)[key], value);
}

function setAt(value: unknown, path: Path, next: unknown): unknown {
  // Works on a copy because every probe of a route starts from the same valid body; a change in
  // place would leak into all later ones. The path must have at least one key.
  const copy = clone(value);
  let node = copy as Record<string | number, unknown>;
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  node[path[path.length - 1]] = next;
  return copy;
}

function removeAt(value: unknown, path: Path): unknown {
  const copy = clone(value);
  let node = copy as Record<string | number, unknown>;
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  // `delete` on a list would leave a hole that `JSON.stringify` writes as `null`; `splice` closes
  // the gap, so the item is really missing.
  if (Array.isArray(node)) node.splice(Number(last), 1);
  else delete node[last];
  return copy;
}

function pathName(path: Path): string {
  // The path `items, 0, name` becomes `.items[0].name`.
  return path.map((key) => (typeof key === 'number' ? `[${key}]` : `.${key}`)).join('');
}

/**
 * A marker that is put in as a value and then swapped for raw text. The control characters make a
 * clash with a real value of the body unlikely.
 */
const RAW = '\u0001raw\u0001';

/** The value as JSON with the text `raw` where the path is. */
function jsonWithRaw(value: unknown, path: Path, raw: string): string {
  // The marker is stringified for the search too, since in the JSON it appears quoted and with its
  // control characters escaped. Inserting text avoids building the value itself: `JSON.stringify`
  // recurses and would run out of stack on nesting tens of thousands deep.
  return JSON.stringify(setAt(value, path, RAW)).replace(JSON.stringify(RAW), raw);
}

/** `[[[…]]]` or `{"a":{"a":…}}` nested to the depth given. */
function nested(kind: 'array' | 'object', depth: number): string {
  // Depth 2 gives `[[]]` or `{"a":{"a":1}}`; both are well-formed JSON at every depth from 1 up.
  return kind === 'array'
    ? `${'['.repeat(depth)}${']'.repeat(depth)}`
    : `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
}

/** Every byte percent-encoded: any text, lone surrogates included (as the replacement character). */
function encodeSegment(text: string): string {
  // `encodeURIComponent` throws on a lone surrogate, while `Buffer.from` substitutes it, so random
  // text cannot stop the run. Encoding plain characters too keeps a `/` or `?` inside its segment.
  return [...Buffer.from(text, 'utf8')].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join('');
}

/** A JSON body of exactly `bytes` bytes. */
function bodyOfSize(bytes: number): string {
  const frame = '{"pad":""}';
  // The frame takes 10 bytes, so a size of 100 gets 90 letters of padding. The padding is ASCII,
  // which makes characters and bytes the same count. Below 10 the bare frame comes back.
  return `{"pad":"${'x'.repeat(Math.max(0, bytes - frame.length))}"}`;
}

/** Values on and just past the limits the field's schema sets. */
function boundaryValues(schema: JsonSchema | undefined): [string, unknown][] {
  if (schema === undefined) return [];
  const values: [string, unknown][] = [];
  // A schema may name one type or a list of them; `['string', 'null']` is treated as `string`.
  // Without a type none of the branches below applies.
  const type = [schema.type].flat()[0];
  if (type === 'string') {
    if (schema.maxLength !== undefined) {
      // The longest permitted text uses a character of three UTF-8 bytes: with a limit of 10 it
      // has 10 characters but 30 bytes, so a limit counted in bytes would show.
      values.push([`${schema.maxLength} characters`, '工'.repeat(schema.maxLength)]);
      values.push([`${schema.maxLength + 1} characters`, 'x'.repeat(schema.maxLength + 1)]);
    }
    // With a minimum of 0 there is no shorter text to try.
    if (schema.minLength !== undefined && schema.minLength > 0) {
      values.push([`${schema.minLength - 1} characters`, 'x'.repeat(schema.minLength - 1)]);
    }
  }
  if (type === 'number' || type === 'integer') {
    // The smallest whole step for integers, a small fraction for other numbers: a minimum of 0
    // gives -1 or -0.001 as the value below it.
    const step = type === 'integer' ? 1 : 0.001;
    if (schema.minimum !== undefined)
      values.push(['the minimum', schema.minimum], ['below the minimum', schema.minimum - step]);
    if (schema.maximum !== undefined)
      values.push(['the maximum', schema.maximum], ['above the maximum', schema.maximum + step]);
    if (type === 'integer') values.push(['a fraction', 1.5]);
  }
  // Only the lower limit is covered here. Too many items need a real item to repeat, so
  // `badRequests` handles `maxItems` where it has the body at hand.
  if (type === 'array' && schema.minItems !== undefined && schema.minItems > 0)
    values.push(['too few items', []]);
  return values;
}

/** The schema of the field at the path, where the schema declares one. */
function schemaAt(schema: JsonSchema | undefined, path: Path): JsonSchema | undefined {
  let node = schema;
  for (const key of path) {
    if (node === undefined) return undefined;
    // A place the schema does not declare ends in undefined, and `boundaryValues` then yields
    // nothing for it.
    node = typeof key === 'number' ? node.items : node.properties?.[key];
  }
  return node;
}

/**
 * Requests that are wrong in one way each, made from a valid request of the route: every field of the body
 * of the wrong kind, missing, huge, nested deep or holding odd text; bodies that are not JSON, of another
 * type or over a body limit; odd path parameters and query strings; sessions missing, bogus or of another
 * role. Then random ones (fast-check, fixed seed) up to the count asked for.
 */
export function badRequests(options: ProbeOptions): Probe[] {
  const { route, valid, session } = options;
  const probes: Probe[] = [];
  const path = fillPath(route.url, valid.params);
  const validQuery = queryText(valid.query);
  const url = path + (validQuery === '' ? '' : `?${validQuery}`);
  const validBody = valid.body === undefined ? undefined : JSON.stringify(valid.body);
  // `probe` is spread last, so what a caller passes replaces the default as a whole. Headers are
  // not merged: a caller that gives its own has to repeat the session and the content type it
  // wants to keep.
  const add = (what: string, probe: Partial<Omit<Probe, 'what'>>) =>
    probes.push({
      what,
      method: route.method,
      url,
      headers: { ...session, ...(validBody === undefined ? {} : JSON_TYPE) },
      payload: validBody,
      ...probe,
    });
  // The method stays that of the route, so routes that expect no body get these bodies as well.
  const withBody = (what: string, payload: string | Buffer, type = 'application/json') =>
    add(what, { payload, headers: { ...session, 'content-type': type } });

  // The unchanged request goes through the same check as the others and serves as a baseline.
  add('the valid request', {});
  for (const [what, headers] of AUTH_VARIANTS) add(what, { headers: { ...headers, ...JSON_TYPE } });
  add('a session of the other role', { headers: { ...options.otherRole, ...JSON_TYPE } });
  for (const headers of ODD_HEADERS) {
    // Each entry of `ODD_HEADERS` holds a single header, so the first is the whole entry.
    const [name, value] = Object.entries(headers)[0];
    add(`header ${name}: ${value.slice(0, 40)}`, {
      headers: { ...session, ...(validBody === undefined ? {} : JSON_TYPE), ...headers },
    });
  }

  for (const name of pathParams(route.url)) {
    for (const [what, segment] of ODD_SEGMENTS) {
      // The odd segments are already in wire form, so the last argument of `fillPath` passes text
      // through untouched; encoding again would turn `%2e` into `%252e`. The other parameters are
      // therefore encoded here, by hand.
      const params = Object.fromEntries(
        Object.entries(valid.params).map(([key, value]) => [
          key,
          key === name ? segment : encodeURIComponent(value),
        ]),
      );
      add(`path parameter ${name}: ${what}`, { url: fillPath(route.url, params, (text) => text) });
    }
  }

  // Appended to the bare path, so the valid query is left out of these.
  for (const query of ODD_QUERIES) add(`query ${query.slice(0, 40)}`, { url: path + query });
  for (const name of Object.keys(route.querystring?.properties ?? {})) {
    // The other valid parameters stay in the query, so that the one under test is the only thing
    // wrong.
    const others = Object.entries(valid.query).filter(([key]) => key !== name);
    const rest = others.length === 0 ? '' : `&${queryText(Object.fromEntries(others))}`;
    const variants: [string, string][] = [
      ['missing', ''],
      ['empty', `${name}=`],
      ['repeated', `${name}=a&${name}=b`],
      ['huge', `${name}=${'工'.repeat(5000)}`],
      ['NUL', `${name}=%00`],
      ['control character', `${name}=a%07b`],
      ['lone surrogate', `${name}=%ED%A0%80`],
      ['bad escape', `${name}=%ZZ`],
      ['bracketed', `${name}[x]=1`],
      ['markup', `${name}=${encodeURIComponent('<script>alert(1)</script>')}`],
    ];
    // For `missing` the text is empty, so with another parameter `b` the URL ends in `?&b=2`.
    for (const [what, text] of variants) add(`query ${name}: ${what}`, { url: `${path}?${text}${rest}` });
  }

  const ownLimit = route.bodyLimit ?? options.defaultBodyLimit;
  // The pair brackets the limit: with a limit of 1000 bytes these bodies have 1001 and 1000, so a
  // check that is off by one shows.
  withBody('a body one byte over the route limit', bodyOfSize(ownLimit + 1));
  withBody('a body at the route limit', bodyOfSize(ownLimit));
  // A route below the media limit gets a body larger than any route takes. A media route instead
  // gets one just over the default limit, to show that its own higher limit is in force.
  if (ownLimit < options.mediaBodyLimit)
    withBody('a body over the media limit', bodyOfSize(options.mediaBodyLimit + 1));
  else withBody('a body over the small body limit', bodyOfSize(options.defaultBodyLimit + 1));
  // Some of these do not parse, others are valid JSON of an unsuitable kind, such as a list or a
  // number. The prototype key is written as text because `__proto__` in an object literal sets the
  // prototype and would not appear in the output of `JSON.stringify`.
  const notJson: [string, string | Buffer][] = [
    ['truncated JSON', '{"a":'],
    ['a trailing comma', '[1,]'],
    ['single quotes', "{'a':1}"],
    ['NaN', 'NaN'],
    ['two documents', '{}{}'],
    ['a byte-order mark', '\ufeff{}'],
    ['not UTF-8', Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
    ['a lone surrogate escape in a key', '{"\\ud800":1}'],
    ['a NUL escape', '{"a":"\\u0000"}'],
    ['JSON null', 'null'],
    ['a JSON list', '[]'],
    ['a JSON text', '"text"'],
    ['a JSON number', '1'],
    ['a JSON boolean', 'true'],
    ['white space', '   '],
    ['a prototype key', '{"__proto__":{"polluted":1}}'],
    ['a constructor key', '{"constructor":{"prototype":{"polluted":1}}}'],
    ['arrays nested 40000 deep', nested('array', 40_000)],
    ['objects nested 15000 deep', nested('object', 15_000)],
    [
      'ten thousand keys',
      JSON.stringify(Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`k${i}`, i]))),
    ],
  ];
  for (const [what, payload] of notJson) withBody(`body: ${what}`, payload);
  const otherTypes = [
    'text/plain',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=x',
    'application/xml',
    'application/json; charset=latin1',
    'application/json-patch+json',
    'application/octet-stream',
  ];
  // The body stays the valid one, or `{}` where the route has none, so only the declared type
  // differs.
  for (const type of otherTypes) withBody(`content type ${type}`, validBody ?? '{}', type);
  add('a body without a content type', { payload: validBody ?? '{}', headers: { ...session } });
  add('an empty JSON body', { payload: '', headers: { ...session, ...JSON_TYPE } });

  if (valid.body !== undefined) {
    const body = valid.body;
    withBody('an extra field', JSON.stringify({ ...body, extra: { deep: [1, 2, 3] } }));
    // `JSON.stringify` writes a lone surrogate as an escape, so it reaches the service intact
    // instead of being replaced when the body is encoded.
    withBody('an extra field of odd text', JSON.stringify({ ...body, '\u200b': '\ud800' }));
    for (const [index, fieldPath] of pathsOf(body).entries()) {
      const name = pathName(fieldPath);
      const schema = schemaAt(options.route.body, fieldPath);
      withBody(`${name} missing`, JSON.stringify(removeAt(body, fieldPath)));
      for (const wrong of WRONG_VALUES) {
        // Replaces the whole subtree: at a path that leads to an object or a list, everything
        // below it goes too.
        withBody(`${name} = ${JSON.stringify(wrong)}`, JSON.stringify(setAt(body, fieldPath, wrong)));
      }
      for (const text of ODD_TEXTS) {
        withBody(`${name} = odd text`, JSON.stringify(setAt(body, fieldPath, text)));
      }
      for (const [what, value] of boundaryValues(schema)) {
        withBody(`${name} = ${what}`, JSON.stringify(setAt(body, fieldPath, value)));
      }
      // Leaves 2000 bytes for the rest of the body, so the text is meant to meet the check of the
      // field rather than the body limit. With a limit of 50000 it has 48000 characters; the limit
      // must not be below 2000.
      const huge = 'x'.repeat(Math.min(60_000, ownLimit - 2_000));
      withBody(`${name} = a huge text`, JSON.stringify(setAt(body, fieldPath, huge)));
      withBody(
        `${name} = a huge list`,
        JSON.stringify(
          setAt(
            body,
            fieldPath,
            Array.from({ length: 5_000 }, () => 7),
          ),
        ),
      );
      // 60001 zeros in 120003 characters, inserted as text.
      withBody(
        `${name} = a list too large for any body`,
        jsonWithRaw(body, fieldPath, `[${'0,'.repeat(60_000)}0]`),
      );
      // Depth and kind both follow the position of the field: the first gets arrays 3 deep, the
      // second objects 100 deep, the third arrays 5000 deep, the fourth objects 30000 deep, and
      // then it starts over. This spreads the costly depths over the fields.
      const depth = [3, 100, 5_000, 30_000][index % 4];
      withBody(
        `${name} = nested ${depth} deep`,
        jsonWithRaw(body, fieldPath, nested(index % 2 ? 'object' : 'array', depth)),
      );
      if (schema?.type === 'array' && schema.maxItems !== undefined) {
        // Repeats a valid item, so that the number of items is what is wrong: a limit of 20 gives
        // 21. If the valid list is empty, 1 stands in.
        const item = (valueAt(body, fieldPath) as unknown[])[0] ?? 1;
        const items = Array.from({ length: schema.maxItems + 1 }, () => item);
        withBody(`${name} = ${items.length} items`, JSON.stringify(setAt(body, fieldPath, items)));
      }
    }
  }

  // At least 40 random requests run even when the fixed ones already reach the count: 150 fixed
  // out of 240 leave 90, while 230 fixed still get 40, 270 in all. The last argument is read
  // before any are added, so the numbering continues from the fixed ones.
  randomProbes(options, add, Math.max(40, options.count - probes.length), probes.length);
  return probes;
}

/** Random bodies, fields, path parameters and queries, the same ones on every run. */
function randomProbes(
  options: ProbeOptions,
  add: (what: string, probe: Partial<Omit<Probe, 'what'>>) => void,
  count: number,
  already: number,
): void {
  const { route, valid, session } = options;
  const text = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 40 }),
    fc.string({ unit: 'grapheme', maxLength: 40 }),
  );
  const anyValue = fc.oneof(fc.jsonValue({ maxDepth: 4 }), text);
  const body = valid.body;
  const fieldPaths = body === undefined ? [] : pathsOf(body);
  const params = pathParams(route.url);
  const queryNames = Object.keys(route.querystring?.properties ?? {});
  // `fc.nat` needs a bound of at least 0, hence the `Math.max` for routes without fields or
  // parameters; the index drawn then points at nothing and is guarded by the length checks below.
  // The names `q` and `x` keep `constantFrom` from being called with no values and also try
  // undeclared parameters.
  const arbitrary = fc.oneof(
    fc.record({ kind: fc.constant('body' as const), value: anyValue }),
    fc.record({
      kind: fc.constant('field' as const),
      at: fc.nat(Math.max(0, fieldPaths.length - 1)),
      value: anyValue,
    }),
    fc.record({
      kind: fc.constant('param' as const),
      at: fc.nat(Math.max(0, params.length - 1)),
      value: text,
    }),
    fc.record({
      kind: fc.constant('query' as const),
      name: fc.oneof(fc.constantFrom(...queryNames, 'q', 'x'), text),
      value: text,
    }),
  );
  // The seed and the count together fix the samples, so a failing `random #…` can be found again
  // under the same number.
  const samples = fc.sample(arbitrary, { seed: options.seed, numRuns: count });
  for (const [index, sample] of samples.entries()) {
    const what = `random #${already + index} (${sample.kind})`;
    const headers = { ...session, ...JSON_TYPE };
    // Here the random value is the entire body. `JSON.stringify` returns undefined for a value it
    // cannot write, and the fallback keeps the payload a text.
    if (sample.kind === 'body') add(what, { payload: JSON.stringify(sample.value) ?? 'null', headers });
    else if (sample.kind === 'field' && body !== undefined && fieldPaths.length > 0) {
      add(`${what} ${pathName(fieldPaths[sample.at])}`, {
        payload: JSON.stringify(setAt(body, fieldPaths[sample.at], sample.value)),
        headers,
      });
    } else if (sample.kind === 'param' && params.length > 0) {
      const values = Object.fromEntries(
        Object.entries(valid.params).map(([key, value]) => [
          key,
          key === params[sample.at] ? encodeSegment(sample.value) : encodeURIComponent(value),
        ]),
      );
      // The values are encoded already, so they pass through as they are.
      add(what, { url: fillPath(route.url, values, (segment) => segment) });
    } else {
      // Also takes the field samples of a route without body fields and the parameter samples of
      // one without path parameters. Their value is sent as JSON text in `q`, so no sample is
      // dropped and the promised count holds.
      const name = sample.kind === 'query' ? sample.name : 'q';
      const value = sample.kind === 'query' ? sample.value : (JSON.stringify(sample.value) ?? '');
      add(what, {
        url: `${fillPath(route.url, valid.params)}?${encodeSegment(name)}=${encodeSegment(value)}`,
      });
    }
  }
}
