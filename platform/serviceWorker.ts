/** A phone build keeps its code on the device already: there is no worker to register. */
export function registerServiceWorker(_apiUrl: string): void {}
