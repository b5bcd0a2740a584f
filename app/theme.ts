import type { TextStyle } from 'react-native';

export const colors = {
  navy: '#030D42',
  red: '#E60000',
  blue: '#4BA0FD',
  /** The brand blue deepened until white text on it reads (4.9:1; the brand blue gives 2.7:1). */
  blueDeep: '#1F6FD1',
  white: '#FFFFFF',
  /** The UI kit's primary and danger colours. */
  primary: '#3F51B5',
  danger: '#D9534F',
  /** A failure message on the dark log-in and help pages, where the danger red is unreadable. */
  dangerOnDark: '#FFD6D6',
  markedPicker: '#FADFD9',
  fieldGrey: 'rgba(196, 196, 196, 0.6)',
  /** Secondary text: 6.4:1 on white and above 4.5:1 on the light page greys. */
  mutedText: '#5F5F5F',
  /** Placeholders on the grey fields (5.1:1 on them). */
  placeholder: '#595959',
  /** Notices: each kind keeps its colour, with text that reads on it. */
  warning: '#F0AD4E',
  onWarning: '#1A1A1A',
  success: '#2E7D32',
  plain: '#333333',
  /** A focused field's ring, drawn inside the field's own rounded outline. */
  focus: '#1F6FD1',
} as const;

/**
 * Takes away the browser's square focus box from a text input whose rounded row draws the focus
 * instead. The style's type knows only native outline styles; react-native-web passes "none" on.
 */
export const noBrowserOutline = { outlineStyle: 'none' } as unknown as TextStyle;
