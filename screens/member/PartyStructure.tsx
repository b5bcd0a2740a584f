import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function PartyStructure() {
  return <RoutePlaceholder name="PartyStructure" />;
}
