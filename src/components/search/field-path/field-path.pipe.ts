import { Pipe, PipeTransform } from '@angular/core';

/** Missing, null, false, 0 and '' count as absent; anything else is present. */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

function memberOf(value: unknown, name: string): unknown {
  // A walk may reach a text or a number: only objects have members worth reading here.
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) {
    return undefined;
  }
  return Object.hasOwn(value, name) ? (value as Record<string, unknown>)[name] : undefined;
}

/**
 * Reads a value out of an object by a key or a dotted key path ("store.field.id"), or by a
 * list of member names. A whole dotted key that names a present member of its own wins over
 * the nested path; the walk stops at the first absent value and gives that value back.
 */
@Pipe({ name: 'fieldPath' })
export class FieldPathPipe implements PipeTransform {
  transform(key: string | string[], object: unknown): unknown {
    if (object === undefined || object === null) {
      return undefined;
    }
    let path: string[];
    if (typeof key === 'string') {
      const whole = memberOf(object, key);
      if (isPresent(whole)) {
        return whole;
      }
      path = key.split('.');
    } else {
      path = key;
    }
    let current: unknown = object;
    for (const name of path) {
      if (!isPresent(current)) {
        return current;
      }
      current = memberOf(current, name);
    }
    return current;
  }
}
