/*
 * Checks the helpers that turn a header or an address into a download's file name.
 */
import { describe, expect, it } from 'vitest'
import { filenameFromDisposition, filenameFromUrl, safeFilename } from './contentDisposition.ts'

describe('download file names', () => {
  it.each([
    [null, ''],
    ['attachment; filename="report.pdf"', 'report.pdf'],
    ['attachment; filename=plain.txt', 'plain.txt'],
    ['attachment; filename="x.zip"; filename*=UTF-8\'\'%E6%96%87%E4%BB%B6.zip', '文件.zip'],
  ])('reads %s as %s', (header, name) => {
    expect(filenameFromDisposition(header)).toBe(name)
  })

  it('falls back to the last segment of the address', () => {
    expect(filenameFromUrl('http://h/api/alien/download/u1/%E5%9B%BE.png?_ak=x')).toBe('图.png')
    expect(filenameFromUrl('not a url')).toBe('download')
  })

  // The inputs are percent-encoded so that the test titles stay readable. The first decodes to
  // ../../etc/passwd; its separators become underscores, giving .._.._etc_passwd, and then the
  // leading dots collapse into one more, giving __.._etc_passwd.
  it.each([
    ['..%2F..%2Fetc%2Fpasswd', '__.._etc_passwd'],
    ['a\\b', 'a_b'],
    ['..', '_'],
    ['', 'download'],
    ['photo.jpg', 'photo.jpg'],
  ])('makes %s safe as %s', (raw, safe) => {
    expect(safeFilename(decodeURIComponent(raw))).toBe(safe)
  })
})
