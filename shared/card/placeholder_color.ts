/**
 * The square's fill while a photo loads. The first two characters are a prefix ("0x", "FF", ...); the
 * rest is read as hex ARGB with the alpha forced opaque, so only its low 24 bits count.
 * Absent or unreadable colours leave the square transparent.
 */
export function placeholderColor(color: string | undefined): string {
  if (color === undefined) return 'transparent';
  const digits = color.slice(2);
  if (!/^[0-9a-fA-F]+$/.test(digits)) return 'transparent';
  return `#${digits.slice(-6).padStart(6, '0').toLowerCase()}`;
}
