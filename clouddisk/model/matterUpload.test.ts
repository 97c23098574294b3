/*
 * Exercises the checks that run before an upload and the speed meter, without sending anything.
 * For the checks, a Matter is built from a file name, a filter and a privacy value, and goes
 * through the three steps in order; the outcome is the first failure's message, or null when all
 * pass. The meter gets a clock the test moves by hand, so its timing is exact.
 */
import { describe, expect, it } from 'vitest'
import { Matter } from './matter.ts'
import {
  MESSAGE_CHOOSE_FILE,
  MESSAGE_FILE_TYPE,
  MESSAGE_FILTER_EMPTY,
  MESSAGE_FILTER_FAULTY,
  MESSAGE_FILTER_FORM,
  MESSAGE_PRIVACY,
  SpeedMeter,
} from './matterUpload.ts'

/**
 * A null name leaves the matter without a file, while an empty one gives a real File whose name is
 * empty; validate refuses both. The content is one byte, hence the size of 1 expected further
 * down.
 */
function upload(name: string | null, filter = '*', privacy: unknown = true): Matter {
  const matter = new Matter()
  matter.file = name === null ? null : new File(['x'], name)
  matter.filter = filter
  // Reflect.set gets round the field's boolean type, so a row can put the text 'true' there, as a
  // form's binding could.
  Reflect.set(matter, 'privacy', privacy)
  return matter
}

/** The three checks in their order, as httpUpload runs them; the first failure stops. */
function check(matter: Matter): string | null {
  // validate has to come first: it copies the file's name onto the matter, and validateFileType
  // reads that copy.
  const passed = matter.validate() && matter.validateFilter() && matter.validateFileType()
  return passed ? null : matter.errorMessage
}

describe('pre-upload checks', () => {
  it.each<[string, string | null, string, unknown, string | null]>([
    ['no file', null, '*', true, MESSAGE_CHOOSE_FILE],
    ['a file without a name', '', '*', true, MESSAGE_CHOOSE_FILE],
    ['any file with "*"', 'a.exe', '*', true, null],
    ['an empty filter', 'a.png', '', true, MESSAGE_FILTER_EMPTY],
    ['a filter mixing a type and a word', 'a.png', 'image|pdf', true, MESSAGE_FILTER_FORM],
    ['an extension without its dot', 'a.png', 'png', true, MESSAGE_FILTER_FORM],
    ['privacy that is a text', 'a.png', '*', 'true', MESSAGE_PRIVACY],
    ['a .png through its major type', 'a.png', 'image', true, null],
    ['a .pdf against image', 'a.pdf', 'image', true, MESSAGE_FILE_TYPE],
    ['a name without a dot, whatever the filter', 'README', 'image', true, null],
    ['a name with an empty extension', 'archive.', '.jpg|.png', true, null],
    ['a .jpeg against .jpg|.png', 'a.jpeg', '.jpg|.png', true, MESSAGE_FILE_TYPE],
    ['a .jpg against .jpg|.png', 'a.jpg', '.jpg|.png', true, null],
    ['an extension in other case', 'a.JPG', '.jpg|.png', true, MESSAGE_FILE_TYPE],
    ['a gallery image name', 'image%3A1234', '.jpg|.png', true, null],
    ['a gallery video name against image', 'video%3A99', 'image', true, MESSAGE_FILE_TYPE],
    ['a gallery audio name against audio', 'audio%3A7', 'audio|video', true, null],
    ['a text file against text', 'notes.md', 'text', true, null],
  ])('%s', (_case, name, filter, privacy, message) => {
    expect(check(upload(name, filter, privacy))).toBe(message)
  })

  it('takes the name and size from the file and clears an old message', () => {
    const matter = upload('report.pdf')
    matter.errorMessage = 'old'
    expect(matter.validate()).toBe(true)
    expect([matter.name, matter.size, matter.errorMessage]).toEqual(['report.pdf', 1, null])
  })

  it('reports an empty filter of the type check as faulty on its own', () => {
    const matter = upload('a.png', '')
    // Only validate runs here, to fill in the name. With validateFilter skipped, the type check
    // meets the empty filter itself and answers with its own message.
    matter.validate()
    expect(matter.validateFileType()).toBe(false)
    expect(matter.errorMessage).toBe(MESSAGE_FILTER_FAULTY)
  })
})

describe('speed sampling', () => {
  it('samples at most once a second, counting only the bytes since the last sample', () => {
    let now = 0
    const meter = new SpeedMeter(() => now)
    meter.start()
    // The bytes are the running total sent so far, not the amount since the previous call.
    const at = (ms: number, bytes: number) => {
      now = ms
      return meter.sample(bytes)
    }
    expect(at(400, 200_000)).toBeNull()
    expect(at(900, 450_000)).toBeNull()
    // The two calls before this returned null and moved nothing, so the sample spans the whole
    // time from start: 650 000 bytes in 1.3 s.
    expect(at(1300, 650_000)).toBe(500_000)
    expect(at(2300, 900_000)).toBeNull() // exactly 1000 ms later is not "more than"
    // The null at 2300 left the sample of 1300 as the base: 1 000 000 less 650 000, over 1.1 s, is
    // 318 181.8 and rounds up.
    expect(at(2400, 1_000_000)).toBe(318_182) // 350 000 bytes in 1.1 s
  })
})
