import { HttpError } from '../http/caller.js';

export const MAX_NAME_LENGTH = 200;

/**
 * Object names are single path segments from a small alphabet: they become file names on
 * disk, so no separator, no dot-segment, no leading dot (temporary files start with one),
 * no control or encoded character can reach the file system.
 */
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export function isValidObjectName(name: string): boolean {
  return name.length <= MAX_NAME_LENGTH && NAME.test(name) && !name.includes('..') && !name.endsWith('.');
}

export function checkObjectName(name: string): string {
  if (!isValidObjectName(name)) {
    throw new HttpError(400, 'invalid_object_name', 'Tên tệp không hợp lệ');
  }
  return name;
}
