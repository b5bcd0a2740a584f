/*
 * Shows the aspirant's picture and profile, followed by three lists for picking a state, an LGA
 * and a ward. The screen holds the picked values and the cascade hook supplies the options and the
 * handlers. A pick goes to the hook's handler, comes back through `setValue` into the screen's
 * state, and the next render passes the new values to both the hook and the lists.
 */
import { useCallback, useState } from 'react';
import { ScrollView, View } from 'react-native';
import type { DrawerScreenPropsOf } from '../../app/navigation/types';
import { CASCADE_VARIANTS, useLocationCascade } from '../../api/useLocationCascade';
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
 * Used twice, as the label of the picture and as the heading under it, so the two stay the same.
 */
const ASPIRANT_NAME = 'Chief Emeka Danladi';

// The aspirant's profile is still to be written; filler text holds its place.
const PROFILE_TEXT = [
  'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut ' +
    'labore et dolore magna aliqua. Ut enim ad minim veniam, quis nostrud exercitation ullamco ' +
    'laboris nisi ut aliquip ex ea commodo consequat. Duis aute irure dolor.',
  'Excepteur sint occaecat cupidatat non proident, sunt in culpa qui officia deserunt mollit anim ' +
    'id est laborum. Sed ut perspiciatis unde omnis iste natus error.',
];

/**
 * The picks of the three levels under the names the hook is given them by. `setValue` takes its
 * key as plain text, so the compiler will not notice a renamed field that the hook still writes
 * under its old name.
 */
type CandidateInputs = { stateName: string; lgaName: string; ward: string };

/**
 * Keeps the picks in local state, so they last as long as the screen stays mounted. The requests
 * for LGAs and wards are left to the hook.
 */
export function Candidates({ navigation }: DrawerScreenPropsOf<'Candidates'>) {
  const [inputs, setInputs] = useState<CandidateInputs>({ stateName: '', lgaName: '', ward: '' });
  // The empty dependency list keeps this the same function on each render, so passing it to the
  // hook does not look like a change there.
  const setValue = useCallback((key: string, value: unknown) => {
    // Builds on the latest state, not on the `inputs` of the render it was made in. Two writes in
    // one event, say a state and an LGA, therefore both hold; spreading `inputs` would let the
    // second undo the first.
    setInputs((old) => ({ ...old, [key]: value }));
  }, []);
  // Has to be given the current `inputs` on each render, as the options and prompts of the lower
  // lists depend on what is picked above them.
  const cascade = useLocationCascade(CASCADE_VARIANTS.candidates, inputs, setValue);

  // The lists are controlled: each shows its value from `inputs`, so a pick appears once the
  // handler has written it there. The profile paragraphs use their own text as key and so must
  // differ from one another. The spaces around the section headings are part of the text that the
  // screen's test compares.
  return (
    <View style={infoStyles.page}>
      <MenuHeader navigation={navigation} testID="candidates.menu" />
      <ScrollView contentContainerStyle={infoStyles.body}>
        <Section>
          <Heading>{' Presidential Aspirant '}</Heading>
        </Section>
        <FramedPicture source={images.zemCandidate} label={ASPIRANT_NAME} />
        <Section>
          <SmallHeading>{ASPIRANT_NAME}</SmallHeading>
          <SmallHeading>Profile</SmallHeading>
          {PROFILE_TEXT.map((text) => (
            <Paragraph key={text}>{text}</Paragraph>
          ))}
          <PlainButton testID="candidates.portfolio" title="VIEW PORTFOLIO >" align="left" />
        </Section>
        <Divider />
        <Section>
          <Heading>{' View Aspirants By State '}</Heading>
          <SmallHeading>{' State Level '}</SmallHeading>
          <Select
            testID="candidates.state"
            label="State"
            items={cascade.items.state}
            value={inputs.stateName}
            onValueChange={cascade.handleStateSelect}
          />
          <PlainButton testID="candidates.viewState" title="VIEW >" align="right" />
        </Section>
        <Divider />
        <Section>
          <Heading>{' View Coordinators By LGA '}</Heading>
          <SmallHeading>{' LGA Level '}</SmallHeading>
          <Select
            testID="candidates.lga"
            label="LGA"
            items={cascade.items.lga}
            value={inputs.lgaName}
            onValueChange={cascade.handleLgaSelect}
          />
          <PlainButton testID="candidates.viewLga" title="VIEW >" align="right" />
        </Section>
        <Divider />
        <Section>
          <Heading>{' View Aspirants By WARD '}</Heading>
          <SmallHeading>{' WARD Level '}</SmallHeading>
          <Select
            testID="candidates.ward"
            label="Ward"
            items={cascade.items.ward}
            value={inputs.ward}
            onValueChange={cascade.handleWardSelect}
          />
          <PlainButton testID="candidates.viewWard" title="VIEW >" align="right" />
        </Section>
      </ScrollView>
      <FooterBanner navigation={navigation} />
    </View>
  );
}
