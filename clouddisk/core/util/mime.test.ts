/*
 * Checks the path from a file name to its MIME type: the part from the last dot on is looked up
 * without regard to case, and a miss gives application/octet-stream.
 */
import { describe, expect, it } from 'vitest'
import { getMimeType } from './mime.ts'

describe('getMimeType', () => {
  it.each([
    ['song.aac', 'audio/aac'],
    ['song.AAC', 'audio/aac'],
    ['a.JPG', 'image/jpeg'],
    ['holiday.photo.jpeg', 'image/jpeg'],
    ['backup.tar.gz', 'application/x-gzip'],
    ['README', 'application/octet-stream'],
    ['film.mkv', 'application/octet-stream'],
    ['server.log', 'application/octet-stream'],
    ['name.', 'application/octet-stream'],
    ['.txt', 'text/plain'],
    ['', 'application/octet-stream'],
    [null, 'application/octet-stream'],
    ['x.constructor', 'application/octet-stream'],
  ])('%j is %s', (name, type) => {
    expect(getMimeType(name)).toBe(type)
  })
})
