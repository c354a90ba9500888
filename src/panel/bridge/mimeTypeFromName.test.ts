/*
 * Checks the type found from a name's last extension, and the empty result when there is none to
 * find.
 */
import { mimeTypeFromName } from './mimeTypeFromName';

describe('mimeTypeFromName', () => {
  // For '.pdf' the last dot is at 0, for 'README' at -1; both give ''.
  it.each<[string, string, string]>([
    ['knows a common extension', 'تقرير مالي.pdf', 'application/pdf'],
    ['ignores the case of the extension', 'PHOTO.JPG', 'image/jpeg'],
    ['looks at the last extension only', 'backup.pdf.zip', 'application/zip'],
    ['gives nothing for an unknown extension', 'data.xyz', ''],
    ['gives nothing without an extension', 'README', ''],
    ['treats a leading dot as part of the name', '.pdf', ''],
  ])('%s', (_, name, type) => {
    expect(mimeTypeFromName(name)).toBe(type);
  });
});
