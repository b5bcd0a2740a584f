import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function Donation() {
  return <RoutePlaceholder name="Donation" />;
}
