// Runs the fault-injecting proxy as its own process for the browser tests: the web export talks to it as
// if it were the API server, and the tests steer it through /__faults (see e2e/support.ts).
import { startFaultProxy } from '../testing/faultProxy';

const port = Number(process.env.PROXY_PORT);
const target = process.env.PROXY_TARGET;
if (!port || !target) {
  console.error('PROXY_PORT and PROXY_TARGET must be set');
  process.exit(1);
}

startFaultProxy(port, { target }).then(
  (proxy) => console.log(`Fault proxy on ${proxy.url} in front of ${target}`),
  (error: Error) => {
    console.error(`Fault proxy could not start: ${error.message}`);
    process.exit(1);
  },
);
