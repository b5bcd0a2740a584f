/*
 * Supplies the header, headings, paragraphs, dividers, framed pictures and buttons from which
 * information pages are put together. The pieces keep no state; they turn props into styled
 * elements, and a page decides their order. Side spacing comes from the section wrapper rather
 * than from the text blocks, so text placed outside one touches the page's edges.
 */
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { colors } from '../../app/theme';
import { HeaderBar } from '../../components/HeaderBar';
import { MenuButton } from '../../components/MenuButton';
import { screenHeading } from '../../components/screenHeading';

// Building blocks shared by the member area's fixed information pages.

type Navigation = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'navigate'>;

/** A plain header whose only control, at the left, opens the menu drawer. */
export function MenuHeader({ navigation, testID }: { navigation: Navigation; testID: string }) {
  // The navigation prop is narrowed to dispatch and navigate, so any screen whose navigation
  // object offers those two can use this header.
  return (
    <HeaderBar
      hasShadow
      left={<MenuButton testID={testID} navigation={navigation} color={colors.navy} />}
    />
  );
}

/**
 * The shared heading props are spread first, so the style given here wins over a style among them.
 */
export function Heading({ children }: { children: string }) {
  return (
    <Text {...screenHeading} style={styles.heading}>
      {children}
    </Text>
  );
}

/**
 * Does not take the shared heading props, so anything they give a main heading is absent here.
 */
export function SmallHeading({ children }: { children: string }) {
  return <Text style={styles.smallHeading}>{children}</Text>;
}

export function Paragraph({ children }: { children: string }) {
  return <Text style={styles.paragraph}>{children}</Text>;
}

export function Divider() {
  return <View style={styles.divider} />;
}

/** A square picture in a frame, centred across the page. */
export function FramedPicture({ source, label }: { source: ImageSourcePropType; label: string }) {
  // The frame takes 80% of the width up to 360 and stays square: a 400-point page gives 320, a
  // 600-point page would give 480 and is capped at 360. Pictures of another shape are cropped to
  // fill it.
  return (
    <View style={styles.frame}>
      <Image source={source} accessibilityLabel={label} style={styles.picture} resizeMode="cover" />
    </View>
  );
}

/** A button that belongs to content still to come: it shows, but pressing it starts nothing. */
export function PlainButton({
  testID,
  title,
  align,
}: {
  testID: string;
  title: string;
  align: 'left' | 'right';
}) {
  // The row starts out left-aligned; 'right' appends a style that overrides justifyContent, and
  // for 'left' the false entry is ignored.
  return (
    <View style={[styles.buttonRow, align === 'right' && styles.alignRight]}>
      <Pressable testID={testID} accessibilityRole="button" style={styles.button}>
        <Text style={styles.buttonText}>{title}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Its side padding of 16 equals the divider's own margin, so a divider placed between sections
 * lines up with their text.
 */
export function Section({ children }: { children: ReactNode }) {
  return <View style={styles.section}>{children}</View>;
}

/**
 * Exported apart from the private styles because the page itself owns the outer view and the
 * scroll container these apply to.
 */
export const infoStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { paddingBottom: 24 },
});

const styles = StyleSheet.create({
  heading: {
    marginTop: 16,
    marginBottom: 8,
    fontSize: 22,
    fontWeight: 'bold',
    color: colors.navy,
    textAlign: 'center',
  },
  smallHeading: {
    marginTop: 4,
    marginBottom: 8,
    fontSize: 17,
    fontWeight: '600',
    color: colors.navy,
    textAlign: 'center',
  },
  paragraph: { fontSize: 15, lineHeight: 22, color: '#222222', marginBottom: 8 },
  divider: {
    height: StyleSheet.hairlineWidth * 2,
    backgroundColor: '#BBBBBB',
    marginVertical: 20,
    marginHorizontal: 16,
  },
  frame: {
    alignSelf: 'center',
    width: '80%',
    maxWidth: 360,
    aspectRatio: 1,
    marginTop: 16,
    padding: 4,
    borderWidth: 1,
    borderColor: '#CCCCCC',
    borderRadius: 4,
    backgroundColor: colors.white,
  },
  picture: { width: '100%', height: '100%' },
  buttonRow: { flexDirection: 'row', justifyContent: 'flex-start', marginTop: 12 },
  alignRight: { justifyContent: 'flex-end' },
  button: {
    minHeight: 48,
    paddingHorizontal: 18,
    borderRadius: 4,
    justifyContent: 'center',
    backgroundColor: colors.navy,
  },
  buttonText: { color: colors.white, fontWeight: '600' },
  section: { paddingHorizontal: 16 },
});
