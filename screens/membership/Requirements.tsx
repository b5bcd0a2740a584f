import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function Requirements() {
  return <RoutePlaceholder name="Requirements" />;
}
