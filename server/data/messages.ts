// The listeners' threads: how long a message and how large a photo may be, for the listeners'
// forms and the studio's replies alike.

export const MAX_MESSAGE = 2000;
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
