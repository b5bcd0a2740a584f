import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text } from 'react-native';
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
import { PaymentHeader } from './PaymentHeader';
import {
  chargeRequest,
  donationBody,
  paymentFacts,
  paymentSummary,
  toCardInputs,
  type CardInputs,
} from './payment';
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
  // Wrong card fields are marked once the payer has tried to go on, even those never left.
  const [triedToPay, setTriedToPay] = useState(false);

  // Back to the form that opened this screen, which keeps what was typed; it was opened from there,
  // so stepping back never comes round to this screen again.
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
   * card. Undefined when the charge failed and its notice shows.
   */
  const chargeOnce = useCallback(
    async (facts: PaymentFacts, details: CardInputs): Promise<PaymentAttempt | undefined> => {
      // This very payment charged while its record did not: record it instead of charging twice.
      const charged = await paymentAttempts.chargedFor(facts, details);
      if (charged !== undefined) return charged;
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
    async (details: CardInputs) => {
      const attempt = await chargeOnce(paymentFacts(screen, inputs), details);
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
    [chargeOnce, inputs, mounted, navigation, screen, stopLoading],
  );

  const submit = useCallback(() => {
    if (isBusy.current) return;
    const details = card.current;
    // An incomplete or wrong card: its fields say what is wrong, and nothing is sent or kept.
    if (details?.valid !== true) {
      setTriedToPay(true);
      return;
    }
    isBusy.current = true;
    pay(details).catch((error: unknown) => {
      log.warn('The payment stopped', error);
      stopLoading();
      showNotice(CHARGE_FALLBACK);
    });
  }, [pay, stopLoading]);

  const summary = paymentSummary(inputs);

  return (
    <ScrollView
      style={paymentStyles.page}
      contentContainerStyle={paymentStyles.content}
      keyboardShouldPersistTaps="handled"
    >
      <PaymentHeader
        title="DONATE: Help build a better Nigeria"
        onBack={goBack}
        backTestID="payment.back"
      />
      {summary === '' ? null : (
        <Text testID="payment.summary" style={styles.summary}>
          {summary}
        </Text>
      )}
      <CardEntry onChange={handleCardChange} showErrors={triedToPay} />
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

const styles = StyleSheet.create({
  summary: {
    marginTop: 4,
    fontSize: 20,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.navy,
  },
});
