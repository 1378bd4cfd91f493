/*
 * Checks with a table of names that only the last path segment is kept, whether slashes or
 * backslashes separate it, and that an unusable segment gives null.
 */
import { documentFileName } from './document_file_name';

describe('documentFileName', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['my photo (1).jpg', 'my photo (1).jpg'],
    ['..hidden..txt', '..hidden..txt'],
    ['../../etc/passwd', 'passwd'],
    ['/data/user/0/app/files/x.txt', 'x.txt'],
    ['..\\..\\win.ini', 'win.ini'],
    ['folder/', null],
    ['', null],
    ['.', null],
    ['..', null],
    ['a/..', null],
    ['a\\.', null],
    ['bad\u0000name.txt', null],
    ['line\nbreak.txt', null],
  ])('%j is kept as %j', (name, expected) => {
    expect(documentFileName(name)).toBe(expected);
  });
});
