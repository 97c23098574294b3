// The content type a preview is sent with. Whatever a browser could run (HTML, SVG, XML and
// the like) goes out as plain text, so a previewed file never acts in the server's origin.

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  avif: 'image/avif',
  pdf: 'application/pdf',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  flac: 'audio/flac',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  ogv: 'video/ogg',
  mov: 'video/quicktime',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
}

// Shown as text: the text formats, and the markup and script formats a browser would run.
const AS_TEXT = new Set([
  'txt',
  'text',
  'md',
  'markdown',
  'csv',
  'tsv',
  'log',
  'ini',
  'conf',
  'cfg',
  'yaml',
  'yml',
  'toml',
  'json',
  'js',
  'mjs',
  'ts',
  'css',
  'scss',
  'less',
  'java',
  'c',
  'h',
  'cpp',
  'py',
  'go',
  'rs',
  'sh',
  'sql',
  'properties',
  'vue',
  'html',
  'htm',
  'xhtml',
  'shtml',
  'svg',
  'svgz',
  'xml',
  'xsl',
  'xslt',
  'rss',
  'atom',
  'mht',
  'mhtml',
])

export const TEXT_TYPE = 'text/plain; charset=utf-8'
export const BINARY_TYPE = 'application/octet-stream'

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

export function previewContentType(name: string): string {
  const extension = extensionOf(name)
  if (AS_TEXT.has(extension)) return TEXT_TYPE
  return TYPES[extension] ?? BINARY_TYPE
}

/** Images that can be resized: raster formats only, never SVG. */
export function isResizableImage(name: string): boolean {
  const type = TYPES[extensionOf(name)]
  return type !== undefined && type.startsWith('image/') && type !== 'image/x-icon'
}
