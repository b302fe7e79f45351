/**
 * A user, room or chat id that becomes a document path segment or a field-path part: letters,
 * digits, `_` and `-` only, so no `/`, `.` or `..` ever reaches a path.
 */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export function isValidId(v: unknown): v is string {
  return typeof v === 'string' && ID_PATTERN.test(v);
}
