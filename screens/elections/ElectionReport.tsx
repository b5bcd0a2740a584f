import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function ElectionReport() {
  return <RoutePlaceholder name="elections" />;
}
