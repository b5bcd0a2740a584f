import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type {
  DrawerScreenPropsOf,
  PayerInputs,
  StackScreenPropsOf,
} from '../../app/navigation/types';
import { storage } from '../../app/storage';
import { colors } from '../../app/theme';
import { errorMessage } from '../../api/client';
import { recordDonation } from '../../api/endpoints';
import { useBackOneScreen } from '../../platform/backHandler';
import { CardEntry, type CardReport } from '../../platform/CardEntry';
import { log } from '../../platform/log';
import { showNotice } from '../../platform/notice';
import { paymentGateway } from '../../platform/paymentGateway';
import { PaymentHeader } from './PaymentHeader';
import { chargeRequest, donationBody, toCardInputs, type CardInputs } from './payment';
import { paymentStyles } from './paymentStyles';
import { unrecordedCharges } from './unrecordedCharges';
import { useMountedRef } from '../../app/hooks/useMountedRef';

const CHARGE_FALLBACK = 'Some error occured, Please try later';
const RECORD_FALLBACK = 'Some error occured, please try later';

const NO_INPUTS: PayerInputs = {};

type Navigation = DrawerScreenPropsOf<'PaymentScreen'>['navigation'];
type RootNavigation = StackScreenPropsOf<'Main'>['navigation'];

type PaymentProps = {
  navigation: Navigation;
  inputs: PayerInputs;
  screen: 'Donation' | 'PayDues';
};

function Payment({ navigation, inputs, screen }: PaymentProps) {
  const [isLoading, setIsLoading] = useState(false);
  // The card details stay in this screen's memory: not in state that outlives it, not in a log line.
  const card = useRef<CardInputs | undefined>(undefined);
  const isBusy = useRef(false);
  const mounted = useMountedRef();

  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  useBackOneScreen(goBack);

  const handleCardChange = useCallback((report: CardReport) => {
    card.current = toCardInputs(report);
  }, []);

  const stopLoading = useCallback(() => {
    isBusy.current = false;
    if (mounted.current) setIsLoading(false);
  }, [mounted]);

  const pay = useCallback(
    async (details: CardInputs | undefined) => {
      // A charge that went through while its record did not: record it again instead of charging twice.
      let reference = unrecordedCharges.referenceFor(inputs);
      if (reference === undefined) {
        if (details === undefined) {
          stopLoading();
          return;
        }
        try {
          ({ reference } = await paymentGateway.chargeCard(chargeRequest(details, inputs)));
        } catch (error) {
          log.warn('The card charge failed', error);
          stopLoading();
          showNotice(errorMessage(error, CHARGE_FALLBACK));
          return;
        }
        unrecordedCharges.remember(inputs, reference);
      }
      try {
        await recordDonation(donationBody(inputs, reference));
      } catch (error) {
        stopLoading();
        showNotice(errorMessage(error, RECORD_FALLBACK));
        return;
      }
      unrecordedCharges.forget(inputs);
      isBusy.current = false;
      showNotice('Payment Successful');
      // A visitor paid: the member area must not open on the record a logged-out member left behind.
      const token = await storage.readToken().catch(() => '');
      if (!mounted.current) return;
      if (token) navigation.navigate('Home');
      else
        navigation.getParent<RootNavigation>()?.navigate('SplashScreen', undefined, { pop: true });
    },
    [inputs, mounted, navigation, stopLoading],
  );

  const submit = useCallback(() => {
    if (isBusy.current) return;
    const details = card.current;
    // Once charged, the record needs no card: only the reference is sent again.
    if (unrecordedCharges.referenceFor(inputs) === undefined && details?.valid !== true) return;
    isBusy.current = true;
    setIsLoading(true);
    void pay(details);
  }, [pay, inputs]);

  return (
    <ScrollView
      style={paymentStyles.page}
      contentContainerStyle={paymentStyles.content}
      keyboardShouldPersistTaps="handled"
    >
      <PaymentHeader
        title="DONATE: Help build a better Nigeria"
        onBack={() => navigation.navigate(screen)}
        backTestID="payment.back"
      />
      <CardEntry onChange={handleCardChange} />
      <Pressable
        testID="payment.submit"
        accessibilityRole="button"
        accessibilityState={{ busy: isLoading }}
        style={paymentStyles.submit}
        onPress={submit}
      >
        {isLoading ? (
          <ActivityIndicator testID="payment.spinner" color={colors.white} />
        ) : (
          <Text style={paymentStyles.submitText}>Continue</Text>
        )}
      </Pressable>
    </ScrollView>
  );
}

/**
 * The card payment screen. The member area keeps it alive between payments, so each payment starts
 * with an empty card and the parameters it was opened with.
 */
export function PaymentScreen({ navigation, route }: DrawerScreenPropsOf<'PaymentScreen'>) {
  const [opening, setOpening] = useState(0);
  useFocusEffect(useCallback(() => () => setOpening((count) => count + 1), []));
  return (
    <Payment
      key={opening}
      navigation={navigation}
      inputs={route.params?.inputs ?? NO_INPUTS}
      screen={route.params?.screen ?? 'Donation'}
    />
  );
}
