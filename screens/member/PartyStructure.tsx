/*
 * Renders a fixed page about the party's organs, built from the shared blocks for information
 * pages and constant texts. It holds no state and makes no request: navigation goes straight to
 * the menu header and the footer banner, and the rest comes from module constants. The state list
 * is prepared once when the module loads.
 */
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import type { DrawerScreenPropsOf } from '../../app/navigation/types';
import { CASCADE_VARIANTS, stateItems } from '../../api/useLocationCascade';
import { images } from '../../assets/images';
import { FooterBanner } from '../../components/FooterBanner';
import { Select } from '../../components/Select';
import {
  Divider,
  FramedPicture,
  Heading,
  MenuHeader,
  Paragraph,
  PlainButton,
  Section,
  SmallHeading,
  infoStyles,
} from './infoPage';

/**
 * Paragraph takes a single string, so each of these texts stays in one piece. The tests find them
 * by phrases such as "Chairman presides", "Board of Trustees is" and "National Working Committee
 * runs"; each phrase must occur in one element only, or the lookup throws.
 */
const CHAIRMAN_TEXT =
  'The National Chairman is the chief officer and spokesperson of the Zemoran party. Elected by the National Convention, the Chairman presides over the National Executive Council and the National Working Committee, sees that the party constitution and the decisions of its organs are carried out, and speaks for the party before the electoral commission and the public. The Chairman also leads the building of the party in every state and ward.';

const TRUSTEES_TEXT =
  "The Board of Trustees is the conscience of the party. Its members are founders, elders and former office holders who advise the other organs, help settle disputes between members and hold the party's property in trust. The Board counsels; it does not run daily affairs.";

const EXECUTIVE_TEXT =
  "The National Working Committee runs the daily affairs of the party between meetings of the National Executive Council. It is headed by the National Chairman and made up of the Deputy National Chairmen, the National Secretary, the National Treasurer, the National Organising Secretary, the National Publicity Secretary, the National Legal Adviser and the Women and Youth Leaders. Its members serve four years and may be elected once more. The Committee carries out the Council's decisions, keeps the party's records and accounts, and organises its primaries.";

/**
 * Built outside the component, so each render passes the picker the same array. The partyStructure
 * variant supplies the placeholder and the label style: the list begins "Select State", "ABIA",
 * "ADAMAWA", with states in capitals.
 */
const STATE_ITEMS = stateItems(
  CASCADE_VARIANTS.partyStructure.placeholders.state,
  CASCADE_VARIANTS.partyStructure.stateLabels,
);

/**
 * Header and banner sit outside the vertical scroll view, so they stay in place while the text
 * moves. Headings written as quoted strings in braces keep their leading and trailing spaces even
 * if the markup is wrapped differently; the tests compare those spaces exactly.
 */
export function PartyStructure({ navigation }: DrawerScreenPropsOf<'PartyStructure'>) {
  // The trustees row is a scroll view inside another one, which works because the two move along
  // different axes. The numbers 1 to 3 serve just as keys for three identical placeholder
  // pictures; the shared label is what the tests count.
  return (
    <View style={infoStyles.page}>
      <MenuHeader navigation={navigation} testID="partyStructure.menu" />
      <ScrollView contentContainerStyle={infoStyles.body}>
        <FramedPicture source={images.nChairman} label="The National Chairman" />
        <Section>
          <Heading>{' The National Chairman '}</Heading>
          <Paragraph>{CHAIRMAN_TEXT}</Paragraph>
          <Heading>{' Board of Trustee Members '}</Heading>
          <Paragraph>{TRUSTEES_TEXT}</Paragraph>
        </Section>
        <ScrollView
          testID="partyStructure.trustees"
          horizontal
          // Focusable and named, so a keyboard can move the row sideways too.
          focusable
          accessibilityLabel="Trustees' pictures"
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.pictureRow}
        >
          {[1, 2, 3].map((place) => (
            <Image
              key={place}
              source={images.empty}
              accessibilityLabel="Board of Trustees member"
              style={styles.placeholderPicture}
            />
          ))}
        </ScrollView>
        <Divider />
        <Section>
          <Heading>National Executive Council Members</Heading>
          <Paragraph>{EXECUTIVE_TEXT}</Paragraph>
        </Section>
        <Divider />
        <Section>
          {/* Not bound to anything yet: the coordinators' list has no data behind it. */}
          <Heading>{' View Coordinators By State '}</Heading>
          <SmallHeading>{' State Level '}</SmallHeading>
          <Select testID="partyStructure.state" label="State" items={STATE_ITEMS} />
          <PlainButton testID="partyStructure.view" title="View >" align="left" />
        </Section>
      </ScrollView>
      <FooterBanner navigation={navigation} />
    </View>
  );
}

/**
 * The row is wider than a common phone: three pictures of 140, two gaps of 24 and 16 of padding at
 * each end make 500 points, which is why it has to scroll sideways.
 */
const styles = StyleSheet.create({
  pictureRow: { paddingHorizontal: 16, paddingVertical: 16, gap: 24 },
  placeholderPicture: { width: 140, height: 140, borderRadius: 4 },
});
