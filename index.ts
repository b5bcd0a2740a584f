import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';
import { settings } from './app/config';
import { paymentGateway } from './platform/paymentGateway';
import { registerServiceWorker } from './platform/serviceWorker';
import { AppRoot } from './app/AppRoot';

// Once per start, before any screen exists.
paymentGateway.init(settings.gatewayPublicKey);
registerServiceWorker(settings.fetchUrl);

AppRegistry.registerComponent('zemMobileApp', () => AppRoot);
// Expo's native shells and the web build start the component registered as "main".
registerRootComponent(AppRoot);
