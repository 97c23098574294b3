// String tests and conversions shared by models, views and formatters.

type Text = string | null | undefined

export function startWith(text: Text, prefix: Text): boolean {
  if (!text || !prefix || prefix.length > text.length) return false
  return text.startsWith(prefix)
}

export function endWith(text: Text, suffix: Text): boolean {
  if (!text || !suffix || suffix.length > text.length) return false
  return text.endsWith(suffix)
}

/** Everything from the last "." to the end, case kept; the empty text when there is no ".". */
export function getExtension(name: Text): string {
  if (!name) return ''
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.substring(dot)
}

/** As getExtension, in lower case: the key of the MIME table and of the image tests. */
export function getExtensionLower(name: Text): string {
  return getExtension(name).toLowerCase()
}

export function containStr(text: Text, part: Text): boolean {
  if (!text || part === null || part === undefined) return false
  return text.includes(part)
}

const SIZE_UNITS = ['kB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB']
const NUMBER_TEXT = /^-?\d+(\.\d+)?$/

/**
 * A byte count for people: below 1024 as it is with " B", else one decimal and the unit
 * (1536 gives "1.5 kB"). A text of digits counts as its number; anything else gives the empty text.
 */
export function humanFileSize(bytes: number | string | null | undefined): string {
  let value: number
  if (typeof bytes === 'number') value = bytes
  else if (typeof bytes === 'string' && NUMBER_TEXT.test(bytes.trim())) value = Number(bytes)
  else return ''
  if (!Number.isFinite(value)) return ''
  if (Math.abs(value) < 1024) return value + ' B'
  let unit = 0
  value /= 1024
  while (Math.abs(value) >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024
    unit++
  }
  // toFixed rounds an exact half away from zero (it works on the magnitude and keeps the sign)
  return value.toFixed(1) + ' ' + SIZE_UNITS[unit]
}

const MONEY_UNITS = '仟佰拾亿仟佰拾万仟佰拾元角分'
const MONEY_DIGITS = '零壹贰叁肆伍陆柒捌玖'
const MONEY_AMOUNT = /^\d{1,12}(\.\d*)?$/

/**
 * An amount in Chinese money numerals down to fen (1234.56 gives 壹仟贰佰叁拾肆元伍角陆分); digits
 * beyond fen are cut. Amounts that are negative or have more than 12 digits before the point have
 * no such writing and give the empty text.
 */
export function numberCapital(amount: number | string | null | undefined): string {
  if (amount === null || amount === undefined) return ''
  // leading zeros would be written out as 零 before the first real digit
  const written = String(amount)
    .trim()
    .replace(/^0+(?=\d)/, '')
  if (!MONEY_AMOUNT.test(written)) return ''
  let digits = written + '00'
  const point = digits.indexOf('.')
  if (point >= 0) digits = digits.substring(0, point) + digits.substring(point + 1, point + 3)
  const units = MONEY_UNITS.substring(MONEY_UNITS.length - digits.length)
  let result = ''
  for (let i = 0; i < digits.length; i++) {
    result += MONEY_DIGITS.charAt(Number(digits.charAt(i))) + units.charAt(i)
  }
  return result
    .replace(/零角零分$/, '整')
    .replace(/零[仟佰拾]/g, '零')
    .replace(/零{2,}/g, '零')
    .replace(/零([亿万])/g, '$1')
    .replace(/零+元/, '元')
    .replace(/亿零{0,3}万/, '亿')
    .replace(/^元/, '零元')
}

// the first character, every capital and every first letter of a word
const WORD_START = /(?:^\w|[A-Z]|\b\w)/g

/** "ImageCache" and "image cache" give "imageCache". */
export function lowerCamel(text: string): string {
  if (!text) {
    console.error('不能转换空的驼峰字符串。')
    return text
  }
  return text
    .replace(WORD_START, (letter, index: number) =>
      index === 0 ? letter.toLowerCase() : letter.toUpperCase(),
    )
    .replace(/\s+/g, '')
}

/** "imageCache" gives "/image/cache": the path segment of an entity. */
export function lowerSlash(text: string): string {
  return text.replace(WORD_START, (letter) => '/' + letter.toLowerCase()).replace(/\s+/g, '')
}

/** The English plural of an entity name: box → boxes, city → cities, day → days. */
export function toPlural(word: string): string {
  if (!word) {
    console.error('不能转换空字符为复数形式。')
    return word
  }
  if (word.length === 1) return word + 's'
  const lower = word.toLowerCase()
  if (/(s|x|sh|ch)$/.test(lower)) return word + 'es'
  if (/[^aeiou]y$/.test(lower)) return word.slice(0, -1) + 'ies'
  return word + 's'
}
