import type { ImageSourcePropType } from 'react-native';

/** Every picture the app shows, in one place so screens never spell asset paths. */
export const images = {
  zemIcon: require('./ZEM_ICON.png') as ImageSourcePropType,
  partyName: require('./PartyName.png') as ImageSourcePropType,
  zemRound: require('./ZEM_round.jpg') as ImageSourcePropType,
  intro: [
    require('./intro/intro1.jpg') as ImageSourcePropType,
    require('./intro/intro2.jpg') as ImageSourcePropType,
    require('./intro/intro3.jpg') as ImageSourcePropType,
    require('./intro/intro4.jpg') as ImageSourcePropType,
  ],
  user: require('./user.png') as ImageSourcePropType,
  zemHouse: require('./zem-house.jpeg') as ImageSourcePropType,
  map: require('./map.png') as ImageSourcePropType,
  notepadIcon: require('./notepad_icon.png') as ImageSourcePropType,
  bgSignup: require('./bg-signup.png') as ImageSourcePropType,
  nChairman: require('./nChairman.jpg') as ImageSourcePropType,
  empty: require('./empty.png') as ImageSourcePropType,
  zemCandidate: require('./zemcand.jpg') as ImageSourcePropType,
  newsPlaceholder: require('./NewsIcons/news.png') as ImageSourcePropType,
};
