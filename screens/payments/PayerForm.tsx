import { useCallback, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import {
  useFocusEffect,
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import type { MainDrawerParamList, PayerFormParams, PayerInputs } from '../../app/navigation/types';
import { colors } from '../../app/theme';
import { useBackOneScreen } from '../../platform/backHandler';
import { showNotice } from '../../platform/notice';
import { readAmount } from './amount';
import { PaymentHeader } from './PaymentHeader';
import { paymentStyles } from './paymentStyles';
import { emptyPayerForm, firstFailedCheck, type PayerForm as PayerFormValues } from './payerChecks';

export type PayerRoute = 'Donation' | 'PayDues';

export type PayerFormProps = {
  title: string;
  /** The route this form stands on; the payment screen returns to it. */
  screen: PayerRoute;
};

type PayerKey = keyof PayerFormValues;

const AMOUNT_CHOICES = ['100', '200', '300'] as const;

type FieldProps = {
  field: PayerKey;
  testID: string;
  label: string;
  placeholder: string;
  value: string;
  onChange: (field: PayerKey, value: string) => void;
  keyboardType?: KeyboardTypeOptions;
  /** Enter in the field sends the form, as in a browser's own forms. */
  onSubmit: () => void;
};

function Field({
  field,
  testID,
  label,
  placeholder,
  value,
  onChange,
  keyboardType,
  onSubmit,
}: FieldProps) {
  const isEmail = keyboardType === 'email-address';
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        testID={testID}
        style={styles.input}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        value={value}
        onChangeText={(text) => onChange(field, text)}
        onSubmitEditing={onSubmit}
        keyboardType={keyboardType}
        autoCapitalize={isEmail ? 'none' : undefined}
        autoCorrect={isEmail ? false : undefined}
      />
    </>
  );
}

function formOf(inputs: PayerInputs | undefined): PayerFormValues {
  return { ...emptyPayerForm(), ...inputs };
}

type PayerFormContentProps = PayerFormProps & { handedOn: PayerInputs | undefined };

function PayerFormContent({ title, screen, handedOn }: PayerFormContentProps) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const [form, setForm] = useState<PayerFormValues>(() => formOf(handedOn));
  // A press reads the form as it is now, even when it comes before the re-render of the last key.
  const latest = useRef(form);

  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  useBackOneScreen(goBack);

  const handleChange = useCallback((field: PayerKey, value: string) => {
    const next = { ...latest.current, [field]: value };
    latest.current = next;
    setForm(next);
  }, []);

  const submit = useCallback(() => {
    const current = latest.current;
    const failure = firstFailedCheck(current);
    if (failure !== undefined) {
      showNotice(failure);
      return;
    }
    const inputs: PayerInputs = {
      fullName: current.fullName,
      amount: current.amount,
      paymentPurpose: current.paymentPurpose,
      email: current.email,
      phoneNumber: current.phoneNumber,
    };
    const params: MainDrawerParamList['PaymentScreen'] = { screen, inputs };
    // Back from the card screen comes back to this form as it was left.
    navigation.setParams({ inputs } satisfies PayerFormParams);
    // Before log-in this form sits in the stack, which reaches the payment screen only through the
    // member area: a plain request by name would find no screen to open.
    if (navigation.getState()?.routeNames.includes('PaymentScreen')) {
      navigation.navigate('PaymentScreen', params);
    } else {
      navigation.navigate('Main', { screen: 'PaymentScreen', params });
    }
  }, [navigation, screen]);

  const chosenAmount = readAmount(form.amount);

  return (
    <ScrollView
      style={paymentStyles.page}
      contentContainerStyle={paymentStyles.content}
      keyboardShouldPersistTaps="handled"
    >
      <PaymentHeader title={title} onBack={goBack} backTestID="payer.back" />

      <Field
        field="fullName"
        testID="payer.fullName"
        label="Full Name"
        placeholder="Enter your full name"
        value={form.fullName}
        onChange={handleChange}
        onSubmit={submit}
      />

      <Text style={styles.label}>Amount</Text>
      <Text style={styles.hint}>Select Amount</Text>
      <View style={styles.boxes}>
        {AMOUNT_CHOICES.map((choice) => {
          // Pressing a ticked box sets the same amount again: a box is never unticked by itself.
          const choose = () => handleChange('amount', choice);
          const isChosen = chosenAmount === Number(choice);
          return (
            // The box and its caption are one press area, named by the caption.
            <Pressable
              key={choice}
              testID={`payer.amount.${choice}`}
              role="checkbox"
              aria-label={`N${choice}`}
              aria-checked={isChosen}
              style={styles.box}
              onPress={choose}
            >
              <View style={[styles.tick, isChosen && styles.ticked]}>
                {isChosen ? <Ionicons name="checkmark" size={13} color={colors.white} /> : null}
              </View>
              <Text style={styles.boxCaption}>{`N${choice}`}</Text>
            </Pressable>
          );
        })}
      </View>

      <Field
        field="amount"
        testID="payer.amount"
        label="Other Amount"
        placeholder="Enter Amount"
        value={form.amount}
        onChange={handleChange}
        onSubmit={submit}
      />
      <Field
        field="paymentPurpose"
        testID="payer.paymentPurpose"
        label="Payment Purpose"
        placeholder="Payment Purpose"
        value={form.paymentPurpose}
        onChange={handleChange}
        onSubmit={submit}
      />
      <Field
        field="email"
        testID="payer.email"
        label="Email Address"
        placeholder="Enter your email address"
        keyboardType="email-address"
        value={form.email}
        onChange={handleChange}
        onSubmit={submit}
      />
      <Field
        field="phoneNumber"
        testID="payer.phoneNumber"
        label="Phone Number"
        placeholder="Enter your phone number"
        keyboardType="number-pad"
        value={form.phoneNumber}
        onChange={handleChange}
        onSubmit={submit}
      />

      <Pressable
        testID="payer.submit"
        accessibilityRole="button"
        style={paymentStyles.submit}
        onPress={submit}
      >
        <Text style={paymentStyles.submitText}>Continue</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The donation and dues form. The member area keeps its screens alive between visits, so the form
 * starts afresh each time it is left: it opens empty, as it does the first time, unless it is
 * returned to from the card screen it handed its values to. Opened anew from a menu or a button, it
 * gets no values back, since a request by name replaces its parameters.
 */
export function PayerForm(props: PayerFormProps) {
  const [opening, setOpening] = useState(0);
  useFocusEffect(useCallback(() => () => setOpening((count) => count + 1), []));
  const handedOn = useRoute<RouteProp<{ form: PayerFormParams }>>().params?.inputs;
  return (
    <PayerFormContent
      key={`${opening}${handedOn === undefined ? '' : '-handed-on'}`}
      handedOn={handedOn}
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  label: { marginTop: 16, marginBottom: 6, fontSize: 15, fontWeight: '600', color: colors.navy },
  hint: { color: colors.mutedText, fontSize: 13, marginBottom: 8 },
  input: {
    minHeight: 44,
    borderRadius: 6,
    paddingHorizontal: 12,
    backgroundColor: colors.fieldGrey,
    color: '#000000',
  },
  boxes: { flexDirection: 'row', justifyContent: 'space-evenly' },
  box: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 8 },
  tick: {
    width: 16,
    height: 16,
    borderRadius: 2,
    borderWidth: 2,
    borderColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ticked: { backgroundColor: colors.navy },
  boxCaption: { marginLeft: 8, fontSize: 15, color: colors.navy },
});
