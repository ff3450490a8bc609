/** Fixed colours of the profile tab, beside the theme's own. */
export const profileColors = {
  danger: '#C62828',
  success: '#4CAF50',
  pending: '#EF6C00',
  darkGrey: '#616161',
  grey: '#9E9E9E',
  onPrimary: '#FFFFFF',
} as const;
