import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function ZEMBrowser() {
  return <RoutePlaceholder name="ZEMBrowser" />;
}
