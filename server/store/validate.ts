/**
 * Key, path, value and size rules for everything that arrives from outside. A failed check throws a
 * StoreError naming the problem; nothing has been written by then.
 */
import { StoreError } from '../../contract/errors';
import type { Fields, Json } from '../../contract/json';
import { MAX_KEY_BYTES } from '../../contract/limits';
import type { Limits } from '../settings';

export type StoreLimits = Pick<Limits, 'maxFrameBytes' | 'maxRecordBytes' | 'maxDepth'>;

// C0 and C1 control characters and DEL.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export function checkKey(key: string, what = 'key'): void {
  if (key.length === 0) throw new StoreError('BAD_REQUEST', `empty ${what}`);
  if (key.includes('/')) throw new StoreError('BAD_REQUEST', `${what} "${key}" holds "/"`);
  if (CONTROL.test(key)) throw new StoreError('BAD_REQUEST', `${what} holds a control character`);
  if (LONE_SURROGATE.test(key)) throw new StoreError('BAD_REQUEST', `${what} is not valid Unicode text`);
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) {
    throw new StoreError('BAD_REQUEST', `${what} is longer than ${MAX_KEY_BYTES} bytes of UTF-8`);
  }
}

/** Splits a path into checked keys; '' (or '/') is the root. */
export function parsePath(path: string, limits: StoreLimits): string[] {
  if (typeof path !== 'string') throw new StoreError('BAD_REQUEST', 'the path must be a text');
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return [];
  const segs = trimmed.split('/');
  if (segs.length > limits.maxDepth) {
    throw new StoreError('BAD_REQUEST', `the path is deeper than ${limits.maxDepth} levels`);
  }
  for (const seg of segs) checkKey(seg, 'path segment');
  return segs;
}

function checkScalar(name: string, value: unknown): void {
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new StoreError('BAD_REQUEST', `field "${name}" is not a finite number`);
  }
  if (typeof value === 'string' && LONE_SURROGATE.test(value)) {
    throw new StoreError('BAD_REQUEST', `field "${name}" is not valid Unicode text`);
  }
}

/**
 * The own fields of a save. Null and undefined values are absent fields; object values are child
 * lists, which a save never writes, so they are left out; arrays are refused.
 */
export function cleanFields(raw: unknown, limits: StoreLimits): Fields {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new StoreError('BAD_REQUEST', 'the fields must be an object');
  }
  const fields: Fields = {};
  for (const [name, value] of Object.entries(raw as Record<string, unknown>)) {
    if (value === null || value === undefined) continue;
    if (Array.isArray(value))
      throw new StoreError('BAD_REQUEST', `field "${name}" is an array; arrays are not stored`);
    if (typeof value === 'object') continue;
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
      throw new StoreError('BAD_REQUEST', `field "${name}" is not a text, number or boolean`);
    }
    checkKey(name, 'field name');
    checkScalar(name, value);
    fields[name] = value;
  }
  checkRecordSize(fields, limits);
  return fields;
}

export function checkRecordSize(fields: Fields, limits: StoreLimits): void {
  const bytes = Buffer.byteLength(JSON.stringify(fields), 'utf8');
  if (bytes > limits.maxRecordBytes) {
    throw new StoreError(
      'TOO_LARGE',
      `the record is ${bytes} bytes, over the limit of ${limits.maxRecordBytes}`,
    );
  }
}

/** Whether a JSON value nests deeper than `max` levels (an object or array is one level). */
export function deeperThan(value: unknown, max: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (max <= 0) return true;
  const entries = Array.isArray(value) ? value : Object.values(value);
  return entries.some((entry) => deeperThan(entry, max - 1));
}

/**
 * A whole value to store below `segs` (REST PUT): checks every key, the depth and the record sizes,
 * and splits it into the nodes' own fields. Arrays are refused.
 */
export function splitValue(
  segs: string[],
  value: Json,
  limits: StoreLimits,
): { segs: string[]; fields: Fields }[] {
  if (deeperThan(value, limits.maxDepth - segs.length)) {
    throw new StoreError('TOO_LARGE', `the value nests deeper than ${limits.maxDepth} levels below the root`);
  }
  const nodes: { segs: string[]; fields: Fields }[] = [];
  const walk = (at: string[], node: Json) => {
    if (Array.isArray(node))
      throw new StoreError('BAD_REQUEST', `the value at "${at.join('/')}" is an array`);
    if (typeof node !== 'object' || node === null) return;
    const fields: Fields = {};
    for (const [name, child] of Object.entries(node)) {
      checkKey(name);
      if (child === null) continue;
      if (typeof child === 'object') walk([...at, name], child);
      else {
        checkScalar(name, child);
        fields[name] = child;
      }
    }
    checkRecordSize(fields, limits);
    if (Object.keys(fields).length > 0) nodes.push({ segs: at, fields });
  };
  walk(segs, value);
  return nodes;
}
