/** Fixed colours of the profile tab, beside the theme's own. */
export const profileColors = {
  danger: '#C62828',
  success: '#4CAF50',
  pending: '#EF6C00',
  darkGrey: '#616161',
  grey: '#6B6B6B',
  onPrimary: '#FFFFFF',
} as const;
