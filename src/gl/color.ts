// Colour texts ("#rrggbb", "#rgb", "#rrggbbaa") to channel values in 0..1.

const HEX_DIGITS = /^[0-9a-fA-F]*/;

/**
 * The three channels of a colour text, each in [0, 1]. A missing or empty
 * text is black; a three-digit text has its digits doubled; the digits are
 * read up to the first character that is not one, none at all giving 0. An
 * eight-digit text carries an opacity in its last two digits, which is left
 * out here so that the colour stays that of the first six.
 */
export function hexToRgb(text: string | null | undefined): [number, number, number] {
  let s = text ? String(text) : '#000000';
  s = s.replace('#', '');
  if (s.length === 3) s = s[0]! + s[0]! + s[1]! + s[1]! + s[2]! + s[2]!;
  let digits = HEX_DIGITS.exec(s)![0];
  if (digits.length === 8 && s.length === 8) digits = digits.slice(0, 6);
  const n = digits ? parseInt(digits, 16) : 0;
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}
