export const colors = {
  navy: '#030D42',
  red: '#E60000',
  blue: '#4BA0FD',
  white: '#FFFFFF',
  /** The UI kit's primary and danger colours. */
  primary: '#3F51B5',
  danger: '#D9534F',
  markedPicker: '#FADFD9',
  fieldGrey: 'rgba(196, 196, 196, 0.6)',
} as const;
