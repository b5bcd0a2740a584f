import type { TextProps } from 'react-native';

/**
 * A screen's title, read out as its top heading. In a browser it is an h1 that also says it is level 1:
 * a bare heading role counts as level 2 to screen readers, and the page would have no top heading.
 */
export const screenHeading = { accessibilityRole: 'header', 'aria-level': 1 } as TextProps;
