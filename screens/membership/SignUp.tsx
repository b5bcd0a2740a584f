import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function SignUp() {
  return <RoutePlaceholder name="SignUp" />;
}
