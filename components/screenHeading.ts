import { createElement } from 'react';
import { Platform, StyleSheet, Text, type TextProps } from 'react-native';

/**
 * A screen's title, read out as its top heading. In a browser it is an h1 that also says it is level 1:
 * a bare heading role counts as level 2 to screen readers, and the page would have no top heading.
 */
export const screenHeading = { accessibilityRole: 'header', 'aria-level': 1 } as TextProps;

const hidden = StyleSheet.create({
  // Out of sight and out of the layout, yet still read: a 1 px clipped box, the way a browser hides
  // text for screen readers only. Zero opacity or `display: none` would hide it from them too.
  text: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    overflow: 'hidden',
    ...Platform.select({
      web: { clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap', borderWidth: 0 },
      default: {},
    }),
  },
});

/** The top heading of a screen that shows no title: screen readers read it, the look is unchanged. */
export function HiddenScreenHeading({ children }: { children: string }) {
  return createElement(Text, { ...screenHeading, style: hidden.text }, children);
}
