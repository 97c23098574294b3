// The name an uploaded file is stored under: the chooser's name without any folders in front,
// then held to the rules of every matter name.
import { checkMatterName } from '../matter/names.ts'

// Browsers and curl write a form's file name with `"`, CR and LF as %22, %0D and %0A (the HTML
// form rules) and leave every other character, "%" included, as it is.
const FORM_ESCAPE = /%(22|0d|0a)/gi

export function uploadName(raw: string): string {
  const name = raw.replace(FORM_ESCAPE, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
  // a decoded CR or LF is a control character, which the name rules refuse
  return checkMatterName(name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1))
}
