export const DETAIL_COLORS = {
  lightGrey: '#f5f5f5',
  grey: '#6b6b6b',
  border: '#bdbdbd',
  darkGrey: '#616161',
  red: '#c62828',
  green: '#2e7d32',
  orange: '#ef6c00',
  /** Orange text at AA contrast on white. */
  orangeText: '#a84300',
} as const;

/** The colour with the given opacity, for tints of the theme colours. */
export function withAlpha(hex: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex.slice(0, 7)}${alpha}`;
}
