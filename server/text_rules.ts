// What stored text may not contain: control characters, halves of surrogate pairs, and the invisible characters
// that reorder or hide text (bidi overrides and isolates, zero-width spaces and joiners, byte-order marks).

const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const INVISIBLE = /[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/;
/** A zero-width joiner inside an emoji sequence (a family, a profession) is part of the picture, not a trick. */
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}\ufe0f?)\u200d(?=\p{Extended_Pictographic})/gu;

export function isCleanText(value: string): boolean {
  if (CONTROL.test(value) || LONE_SURROGATE.test(value)) return false;
  return !INVISIBLE.test(value.replace(EMOJI_JOINER, ''));
}
