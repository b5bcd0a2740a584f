/*
 * Renders the shared payer form under the donation title and route.
 */
import { PayerForm } from './PayerForm';

export function Donation() {
  return <PayerForm title="DONATE: Help build a better Nigeria" screen="Donation" />;
}
