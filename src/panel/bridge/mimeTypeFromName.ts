// Common upload types. Anything else gets the empty type, as desktop browsers give a file they
// do not know; the page's upload then sends it as application/octet-stream.
const typesByExtension: Readonly<Record<string, string>> = {
  avif: 'image/avif',
  bmp: 'image/bmp',
  csv: 'text/csv',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  gif: 'image/gif',
  heic: 'image/heic',
  htm: 'text/html',
  html: 'text/html',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  json: 'application/json',
  m4a: 'audio/mp4',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  odp: 'application/vnd.oasis.opendocument.presentation',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  odt: 'application/vnd.oasis.opendocument.text',
  ogg: 'audio/ogg',
  pdf: 'application/pdf',
  png: 'image/png',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  rar: 'application/vnd.rar',
  rtf: 'application/rtf',
  svg: 'image/svg+xml',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  txt: 'text/plain',
  wav: 'audio/wav',
  webm: 'video/webm',
  webp: 'image/webp',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xml: 'application/xml',
  zip: 'application/zip',
  '7z': 'application/x-7z-compressed',
};

/** The MIME type a browser would give a file of this name, or '' when it knows none. */
export function mimeTypeFromName(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return '';
  return typesByExtension[name.slice(dot + 1).toLowerCase()] ?? '';
}

// The later of two extensions of one type wins: jpg over jpeg, html over htm.
const extensionsByType: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(typesByExtension).map(([extension, type]) => [type, extension]),
);

/** The extension a file of this MIME type usually has, or '' when it knows none. */
export function extensionFromType(type: string): string {
  return extensionsByType[type.split(';')[0]!.trim().toLowerCase()] ?? '';
}
