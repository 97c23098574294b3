// The content type a preview is sent with. Whatever a browser could run (HTML, SVG, XML and
// the like) goes out as plain text, so a previewed file never acts in the server's origin.
import path from 'node:path'
import { contentTypeOf } from '../alien/mimeTypes.ts'

// Shown as text besides every text/* type: the markup and script formats a browser would run
// or render, and source files that carry no type of their own.
const AS_TEXT = new Set([
  '.svg',
  '.svgz',
  '.xml',
  '.xsl',
  '.xslt',
  '.xhtml',
  '.shtml',
  '.mht',
  '.mhtml',
  '.rss',
  '.atom',
  '.json',
  '.js',
  '.mjs',
  '.ts',
  '.css',
  '.log',
  '.ini',
  '.conf',
  '.yaml',
  '.yml',
  '.toml',
  '.java',
  '.c',
  '.h',
  '.cpp',
  '.py',
  '.go',
  '.rs',
  '.sh',
  '.sql',
  '.vue',
])

export const TEXT_TYPE = 'text/plain; charset=utf-8'

function extensionOf(name: string): string {
  return path.extname(name).toLowerCase()
}

export function previewContentType(name: string): string {
  const type = contentTypeOf(name)
  return type.startsWith('text/') || AS_TEXT.has(extensionOf(name)) ? TEXT_TYPE : type
}
