import type { StoreItemField } from '../../../services/linking/item.service';
import { FieldPathPipe } from '../field-path/field-path.pipe';

/** Member names a field path from the cloud may never name: they reach an object's prototype. */
const FORBIDDEN_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

const lookup = new FieldPathPipe();

/** The value on a field's path, as the detail shows it (the whole dotted key first, then the path). */
export function readFieldValue(object: unknown, key: string | string[]): unknown {
  return lookup.transform(key, object);
}

/** Whether a path can be written: no empty name, no name that reaches a prototype. */
export function isWritablePath(key: string): boolean {
  return typeof key === 'string' && key !== '' && key.split('.').every((name) => name !== '' && !FORBIDDEN_NAMES.has(name));
}

/**
 * Writes a value along a dotted path, creating the objects missing on the way. Changes
 * nothing, and answers false, for a path that is not writable or that runs through a
 * value that is not an object.
 */
export function writeFieldPath(object: Record<string, unknown>, key: string, value: unknown): boolean {
  if (!object || typeof object !== 'object' || !isWritablePath(key)) {
    return false;
  }
  const names = key.split('.');
  let target: Record<string, unknown> = object;
  for (const name of names.slice(0, -1)) {
    const next = Object.hasOwn(target, name) ? target[name] : undefined;
    if (next === undefined || next === null) {
      const created: Record<string, unknown> = {};
      target[name] = created;
      target = created;
    } else if (typeof next === 'object' && !Array.isArray(next)) {
      target = next as Record<string, unknown>;
    } else {
      return false;
    }
  }
  target[names[names.length - 1]] = value;
  return true;
}

/** What a typed or picked text stores in a field: the value, or a refusal when it does not fit the field's type. */
export type FieldInput = { valid: true; value: unknown } | { valid: false };

/**
 * A "number" field stores a finite number and a "boolean" field true or false, each read
 * from its text; every other field stores the text. Empty text stores empty text.
 */
export function parseFieldText(field: Pick<StoreItemField, 'type'>, text: string): FieldInput {
  if (text === '' || (field.type !== 'number' && field.type !== 'boolean')) {
    return { valid: true, value: text };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { valid: false };
  }
  if (field.type === 'number' ? typeof value === 'number' && Number.isFinite(value) : typeof value === 'boolean') {
    return { valid: true, value };
  }
  return { valid: false };
}

/** Whether a value already stored fits the field's type (an absent or empty value always does). */
export function fitsFieldType(field: Pick<StoreItemField, 'type'>, value: unknown): boolean {
  if (value === undefined || value === null || value === '') {
    return true;
  }
  if (field.type === 'number') {
    return typeof value === 'number' && Number.isFinite(value);
  }
  if (field.type === 'boolean') {
    return typeof value === 'boolean';
  }
  return true;
}

/** A new list value as typed: runs of white space become one blank, and the ends are trimmed. */
export function collapseBlanks(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The text a value shows: nothing for an absent value. */
export function valueText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Values in ascending order of their text, compared code unit by code unit; an absent value last. */
export function sortedValues<T>(values: readonly T[]): T[] {
  return [...values].sort((a, b) => {
    const aAbsent = a === undefined;
    const bAbsent = b === undefined;
    if (aAbsent || bAbsent) {
      return Number(aAbsent) - Number(bAbsent);
    }
    const aText = valueText(a);
    const bText = valueText(b);
    return aText < bText ? -1 : aText > bText ? 1 : 0;
  });
}

/** JSON text of a value, members in their order: two equal documents give the same text. */
export function documentText(value: unknown): string {
  return JSON.stringify(value ?? null);
}

/** A deep copy made through JSON, as the item is sent. */
export function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value ?? null)) as T;
}
