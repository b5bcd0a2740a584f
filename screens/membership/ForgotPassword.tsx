import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function ForgotPassword() {
  return <RoutePlaceholder name="ForgotPassword" />;
}
