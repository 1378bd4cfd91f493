/**
 * The name under which a received file is kept in the documents directory: the last path segment of
 * the name its sender chose, so that no message can place a file outside that directory. Null when
 * nothing usable is left ("", ".", "..", or a control character).
 */
export function documentFileName(name: string): string | null {
  const segment = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  if (segment === '' || segment === '.' || segment === '..') return null;
  if (/[\u0000-\u001f\u007f]/.test(segment)) return null;
  return segment;
}
