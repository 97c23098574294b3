// Request addresses as they go to the log: tokens, codes and sign-in texts blanked out.
import { redactQuery } from '@quillora/service-kit'

const SECRET_KEYS = new Set(['_ak', 'downloadtokenuuid', 'sharecode', 'code', 'password'])
const SECRET_PATH = /^(\/(?:api\/)?user\/authentication\/)[^/?]+/

export function redactUrl(url: string): string {
  return redactQuery(url.replace(SECRET_PATH, '$1***'), SECRET_KEYS)
}
