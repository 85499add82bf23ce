// What the camera's failures are called, for the code that tells the resident about them.

/** The name of the failure of a file that cannot be drawn as a picture: nothing is kept for it. */
export const UNREADABLE_PICTURE = 'UnreadablePictureError';
