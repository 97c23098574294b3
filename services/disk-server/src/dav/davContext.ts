import type { QuilloraAccounts } from '../auth/quillora.ts'
import type { SignInLimits } from '../http/signInLimits.ts'
import type { MatterContext } from '../matter/matterContext.ts'

/** What the WebDAV handlers work with: the matter endpoints' context and the sign-in parts. */
export interface DavContext extends MatterContext {
  quillora: QuilloraAccounts
  /** The same guessing limits as the sign-in form. */
  signInLimits: SignInLimits
}
