/*
 * Renders the shared payer form under the dues title and route.
 */
import { PayerForm } from './PayerForm';

export function PayDues() {
  return <PayerForm title="PAY DUES AND LEVIES" screen="PayDues" />;
}
