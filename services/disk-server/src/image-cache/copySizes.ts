// The sizes of image copies the front ends ask for. Anyone who may read an image gets these;
// only its owner and administrators may have copies made in any other size.
export const FRONT_END_COPY_SIZES: ReadonlyMap<string, string> = new Map([
  // avatars in the user list, the user detail and the page frame
  ['fill_200_200', 'avatar'],
  // image icons of a share's rows
  ['fill_100_100', 'share list'],
])

/** Copies kept per image; the oldest goes first when another is made. */
export const MAX_COPIES_PER_IMAGE = 10

/** Resizes waiting for their turn before more are refused as busy. */
export const MAX_WAITING_RESIZES = 64
