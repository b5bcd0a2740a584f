import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function PaymentScreen() {
  return <RoutePlaceholder name="PaymentScreen" />;
}
