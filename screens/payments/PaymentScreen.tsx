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
import { ChargeError } from '../../platform/gateway';
import { paymentGateway } from '../../platform/paymentGateway';
import { toKobo } from './amount';
import { PaymentHeader } from './PaymentHeader';
import { chargeRequest, donationBody, toCardInputs, type CardInputs } from './payment';
import { paymentAttempts, type PaymentAttempt, type PaymentFacts } from './paymentAttempts';
import { paymentStyles } from './paymentStyles';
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

  /**
   * The charged attempt of this payment: one charged before and not recorded, or a new charge of the
   * card. Undefined when there is nothing to charge with, or the charge failed and its notice shows.
   */
  const chargeOnce = useCallback(
    async (
      facts: PaymentFacts,
      details: CardInputs | undefined,
    ): Promise<PaymentAttempt | undefined> => {
      // A charge that went through while its record did not: record it instead of charging twice.
      const charged = await paymentAttempts.chargedFor(facts);
      if (charged !== undefined || details === undefined) return charged;
      if (mounted.current) setIsLoading(true);
      // Every try of this payment goes with one key, so the gateway charges it once however often
      // the member presses, leaves, or restarts the app in between.
      const attempt = await paymentAttempts.attemptFor(facts, details);
      try {
        const { reference } = await paymentGateway.chargeCard(
          chargeRequest(details, inputs, attempt.key),
        );
        return await paymentAttempts.charged(attempt, reference);
      } catch (error) {
        log.warn('The card charge failed', error);
        // A declined key is spent; one whose charge is unknown goes with the next try.
        if (!(error instanceof ChargeError) || error.outcome === 'declined') {
          await paymentAttempts.drop(attempt);
        }
        stopLoading();
        showNotice(errorMessage(error, CHARGE_FALLBACK));
        return undefined;
      }
    },
    [inputs, mounted, stopLoading],
  );

  const pay = useCallback(
    async (details: CardInputs | undefined) => {
      const facts: PaymentFacts = {
        amountInKobo: toKobo(inputs.amount ?? ''),
        email: inputs.email ?? '',
      };
      const attempt = await chargeOnce(facts, details?.valid === true ? details : undefined);
      if (attempt?.reference == null) {
        isBusy.current = false;
        return;
      }
      if (mounted.current) setIsLoading(true);
      try {
        await recordDonation(donationBody(inputs, attempt.reference));
      } catch (error) {
        stopLoading();
        showNotice(errorMessage(error, RECORD_FALLBACK));
        return;
      }
      await paymentAttempts.drop(attempt);
      isBusy.current = false;
      showNotice('Payment Successful');
      // A visitor paid: the member area must not open on the record a logged-out member left behind.
      const token = await storage.readToken().catch(() => '');
      if (!mounted.current) return;
      if (token) navigation.navigate('Home');
      else
        navigation.getParent<RootNavigation>()?.navigate('SplashScreen', undefined, { pop: true });
    },
    [chargeOnce, inputs, mounted, navigation, stopLoading],
  );

  const submit = useCallback(() => {
    if (isBusy.current) return;
    isBusy.current = true;
    pay(card.current).catch((error: unknown) => {
      log.warn('The payment stopped', error);
      stopLoading();
      showNotice(CHARGE_FALLBACK);
    });
  }, [pay, stopLoading]);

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
        accessibilityLabel="Continue"
        accessibilityState={{ busy: isLoading }}
        style={paymentStyles.submit}
        onPress={submit}
      >
        {isLoading ? (
          <ActivityIndicator
            testID="payment.spinner"
            accessibilityLabel="Paying"
            color={colors.white}
          />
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
