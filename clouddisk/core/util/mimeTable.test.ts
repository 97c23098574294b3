/*
 * Holds the MIME table to fixed counts, a fixed spelling of keys and types, and a fixed split into
 * file categories. The category lists are compared in both directions, so an extension that gains
 * or loses a category type fails here. What the categories leave over is counted by major part. A
 * change to the table therefore usually needs a matching change to a list or a count below.
 */
import { describe, expect, it } from 'vitest'
import { MIME_GROUPS, MIME_TABLE } from './mimeTable.ts'

// The file-type tests of the front end, each with the extensions that must pass it and no other.
const CATEGORIES: ReadonlyArray<[name: string, prefixes: string[], extensions: string]> = [
  [
    'image',
    ['image'],
    `art bmp cmx cod dib gif ico ief jfif jpe jpeg jpg mac pbm pct pgm pic pict png pnm pnt pntg
     pnz ppm qti qtif ras rf rgb svg tif tiff wbmp wdp webp xbm xpm xwd`,
  ],
  ['PDF', ['application/pdf'], 'pdf'],
  [
    'Word',
    [
      'application/msword',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
    'doc docx dot wbk wiz',
  ],
  [
    'PowerPoint',
    [
      'application/vnd.ms-powerpoint',
      'application/vnd.openxmlformats-officedocument.presentationml.presentation',
    ],
    'pot potm ppa ppam pps ppsm ppt pptm pptx pwz sldm',
  ],
  [
    'Excel',
    [
      'application/vnd.ms-excel',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    ],
    'slk xla xlam xlc xld xlk xll xlm xls xlsb xlsm xlsx xlt xltm xlw',
  ],
  [
    'audio',
    ['audio'],
    `aa aac aax ac3 adt adts aif aifc aiff au axa caf cdda flac gsm m3u m3u8 m4a m4b m4p m4r mid
     midi mp3 oga ogg opus pls ra ram rmi rpm sd2 smd smx smz snd spx wav wave wax wma`,
  ],
  [
    'video',
    ['video'],
    `3g2 3gp 3gp2 3gpp asf asr asx avi axv dif divx dv flv ivf lsf lsx m1v m2t m2ts m2v m4v mod
     mov movie mp2 mp2v mp4 mp4v mpa mpe mpeg mpg mpv2 mqv mts nsc ogv qt ts tts vbk webm wm wmp
     wmv wmx wvx`,
  ],
  [
    'text',
    ['text'],
    `323 addin asm bas bat c cc cd cfg cmd cnf contact cpp cs csdproj csproj css cxx dbproj def
     disco dlm dsw dtd dtsconfig etx gradle group h hdml hpp htc htm html htt hxt hxx i idl inc ini
     inl ipproj iqy java js jsx jsxbin less lst mak map md mk mno odh odl pkgdef pkgundef py qht
     qhtm rc rc2 rct reg rgs rqy rtx s scr sct sgml sh shtml sln sol sor sql srf
     ssisdeploymentmanifest tlh tli tsv txt uls user vb vbdproj vbproj vbs vcf vcs vddproj vdp
     vdproj vml vsct vsixlangpack vsixmanifest vspscc vsscc vssettings vssscc vstemplate wml wmls
     wsc wsdl xdr xml xoml xrm-ms xsd xsf xsl xslt`,
  ],
]

const entries = [...MIME_TABLE.entries()]
/**
 * A prefix also takes longer types that begin with it, so 'image' covers the whole major part,
 * while a full type such as 'application/pdf' covers itself and its extensions.
 */
const inCategory = (type: string) =>
  CATEGORIES.some(([, prefixes]) => prefixes.some((prefix) => type.startsWith(prefix)))

describe('MIME table', () => {
  it('holds 611 distinct extensions with 304 distinct types', () => {
    // The texts are split without trimming, so a blank at either end of a group would add an empty
    // piece and break the count.
    const written = MIME_GROUPS.flatMap(([, extensions]) => extensions.split(/\s+/))
    expect(written).toHaveLength(611)
    // An extension written twice would still count twice above but fill one key here, giving 610.
    expect(MIME_TABLE.size).toBe(611)
    expect(new Set(MIME_TABLE.values()).size).toBe(304)
  })

  it('keys every entry by a lower-case extension with its dot, each with a well-formed type', () => {
    for (const [extension, type] of entries) {
      // The lookup key starts at the last dot of a name, in lower case, so a key with a capital or
      // a second dot could not be found. Hyphens are allowed for extensions such as xrm-ms.
      expect(extension).toMatch(/^\.[a-z0-9][a-z0-9-]*$/)
      expect(type).toMatch(/^[a-z-]+\/[A-Za-z0-9.+_-]+$/)
    }
  })

  it.each(CATEGORIES)('gives a %s type to exactly its own extensions', (_, prefixes, list) => {
    const members = entries
      .filter(([, type]) => prefixes.some((prefix) => type.startsWith(prefix)))
      .map(([extension]) => extension.slice(1))
      .sort()
    // Both sides are sorted, so the order of the table and of the list is free; a missing, extra
    // or repeated extension still fails.
    expect(members).toEqual(list.trim().split(/\s+/).sort())
  })

  it('gives every other entry a type of another major part', () => {
    const majors = new Map<string, number>()
    // The four counts below add up to 335, which is 611 less 276, so an entry that leaves a
    // category shows up here as well.
    for (const [, type] of entries.filter(([, type]) => !inCategory(type))) {
      const major = type.split('/')[0]
      majors.set(major, (majors.get(major) ?? 0) + 1)
    }
    // 611 entries less the 276 of the categories
    expect(Object.fromEntries(majors)).toEqual({
      application: 325,
      'x-world': 5,
      message: 4,
      drawing: 1,
    })
  })

  it.each([
    ['.jpg', 'image/jpeg'],
    ['.jpeg', 'image/jpeg'],
    ['.png', 'image/png'],
    ['.mp4', 'video/mp4'],
    ['.mp3', 'audio/mpeg'],
    ['.txt', 'text/plain'],
    ['.xml', 'text/xml'],
    ['.json', 'application/json'],
    ['.csv', 'application/csv'],
    ['.zip', 'application/zip'],
    ['.apk', 'application/vnd.android.package-archive'],
    ['.psd', 'application/octet-stream'],
    ['.mkv', undefined],
    ['.log', undefined],
    ['.yaml', undefined],
  ])('maps %s to %s', (extension, type) => {
    // The table itself has no fallback: .mkv gives undefined, and getMimeType turns that into
    // application/octet-stream. The .psd row differs, as its entry holds that type itself.
    expect(MIME_TABLE.get(extension)).toBe(type)
  })
})
