// Checks of typed text that the stores and the routes apply alike.

export function isBlank(value: string | undefined): value is undefined {
  return value === undefined || value.trim() === '';
}

/** Characters as a person counts them: code points, so that an emoji is one, not two. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

const CONTROL = /\p{Cc}/u;
// controls other than tab and line breaks, which a typed message may hold
const CONTROL_IN_MESSAGE = /[^\P{Cc}\t\n\r]/u;
const INVISIBLE = /\p{Default_Ignorable_Code_Point}|\p{Cf}/u;
const SEEN = /[^\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cf}\p{Cc}\p{M}]/u;

/** Something a reader would see: not only blanks, zero-width or combining characters. */
export function hasVisible(text: string): boolean {
  return SEEN.test(text);
}

export function hasControl(text: string): boolean {
  return CONTROL.test(text);
}

export function hasControlInMessage(text: string): boolean {
  return CONTROL_IN_MESSAGE.test(text);
}

/** Zero-width and other invisible characters, which make two addresses look alike. */
export function hasInvisible(text: string): boolean {
  return INVISIBLE.test(text);
}
