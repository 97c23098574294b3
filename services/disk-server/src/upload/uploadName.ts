// The name an uploaded file is stored under: the chooser's name without any folders in front,
// then held to the rules of every matter name.
import { checkMatterName } from '../matter/names.ts'

export function uploadName(raw: string): string {
  return checkMatterName(raw.slice(Math.max(raw.lastIndexOf('/'), raw.lastIndexOf('\\')) + 1))
}
