import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function PayDues() {
  return <RoutePlaceholder name="PayDues" />;
}
