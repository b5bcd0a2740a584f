import type { NavigatorScreenParams } from '@react-navigation/native';
import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { StackScreenProps } from '@react-navigation/stack';
import type { MemberRecord } from '../storage';

/** The five payer texts that the donation and dues forms hand to the card payment screen. */
export type PayerInputs = {
  fullName?: string;
  amount?: string;
  paymentPurpose?: string;
  email?: string;
  phoneNumber?: string;
};

/** A payer form's own parameters: what it held when it opened the card screen, to show again on return. */
export type PayerFormParams = { inputs?: PayerInputs } | undefined;

export type MainDrawerParamList = {
  Home: undefined;
  elections: undefined;
  PartyStructure: undefined;
  Candidates: undefined;
  Donation: PayerFormParams;
  PayDues: PayerFormParams;
  News: undefined;
  ZEMBrowser: { url?: string } | undefined;
  PaymentScreen: { screen?: 'Donation' | 'PayDues'; inputs?: PayerInputs } | undefined;
  EditProfile: { user?: Partial<MemberRecord> } | undefined;
};

export type RootStackParamList = {
  SplashScreen: undefined;
  Login: undefined;
  SignUp: undefined;
  Requirements: undefined;
  Main: NavigatorScreenParams<MainDrawerParamList> | undefined;
  ForgotPassword: undefined;
  Donation: PayerFormParams;
  Splash: undefined;
};

export type StackRoute = keyof RootStackParamList;
export type DrawerRoute = keyof MainDrawerParamList;

/** Routes that no navigator lists: one opens the drawer, the other belongs to a screen the app does not have. */
export const RESERVED_ROUTES = { DrawerOpen: 'DrawerOpen', Primaries: 'Primaries' } as const;

export type StackScreenPropsOf<R extends StackRoute> = StackScreenProps<RootStackParamList, R>;
export type DrawerScreenPropsOf<R extends DrawerRoute> = DrawerScreenProps<MainDrawerParamList, R>;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
