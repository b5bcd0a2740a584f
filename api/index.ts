export { callApi, errorMessage, ApiError } from './client';
export { States } from './states';
export * from './endpoints';
