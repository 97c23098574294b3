// The sanitiser of the site's footer lines, a chunk of its own: plain lines never need it.
import DOMPurify from 'dompurify'

// the footer texts may carry links and simple formatting, never scripts, styles or frames
const FOOTER_MARKUP = {
  ALLOWED_TAGS: ['a', 'b', 'strong', 'i', 'em', 'u', 'br', 'span', 'small', 'p'],
  ALLOWED_ATTR: ['href', 'target', 'rel', 'title'],
}

/** Footer markup with everything but links and simple formatting removed. */
export function sanitiseFooter(markup: string): string {
  return DOMPurify.sanitize(markup, FOOTER_MARKUP)
}
