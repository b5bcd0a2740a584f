import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function Candidates() {
  return <RoutePlaceholder name="Candidates" />;
}
