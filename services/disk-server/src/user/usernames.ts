/** What a disk username may hold: letters, digits and "_" (the name also names a folder). */
export const USERNAME = /^[0-9a-zA-Z_]{1,64}$/

/** A phone number, as Quillora accounts sign in with one. */
export const PHONE = /^\+?\d{5,20}$/
