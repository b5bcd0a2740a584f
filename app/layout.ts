import { Platform, useWindowDimensions } from 'react-native';

/** In a wide browser window the phone layout stands in a centred column this wide at most. */
export const COLUMN_MAX_WIDTH = 520;

/** The width a screen lays out in: the window's on a phone, the column's in a browser. */
export function columnWidth(windowWidth: number): number {
  return Platform.OS === 'web' ? Math.min(windowWidth, COLUMN_MAX_WIDTH) : windowWidth;
}

/** The window's size, its width held to the column's. */
export function useColumnSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: columnWidth(width), height };
}
