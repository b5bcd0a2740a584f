import { settings } from '../app/config';
import { createHttpGateway } from './sandboxGateway';

/** The app's one gateway client, initialised in index.ts before any screen exists. */
export const paymentGateway = createHttpGateway(settings.gatewayUrl);
