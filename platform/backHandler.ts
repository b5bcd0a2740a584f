import { BackHandler, type NativeEventSubscription } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

/** Returns true when it took the press. */
export type BackPressHandler = () => boolean;

const handlers: BackPressHandler[] = [];
let subscription: NativeEventSubscription | undefined;

/** Offers a press to the handlers, the most recently registered first, until one takes it. */
export function dispatchBackPress(): boolean {
  for (let i = handlers.length - 1; i >= 0; i -= 1) {
    if (handlers[i]()) return true;
  }
  return false;
}

/**
 * Registers a handler for the hardware back button and returns its removal. The app keeps its own
 * ordered list so the order of asking is ours, not the platform's; a press nobody takes goes on to
 * the platform, which leaves the app.
 */
export function registerBackHandler(handler: BackPressHandler): () => void {
  handlers.push(handler);
  // The platform asks its newest listener first, and the navigation container adds one of its own
  // (plain goBack) after the first screens have registered here. Subscribing again keeps the app's
  // list above it; the drawer's own listener, added whenever the drawer opens, still comes first.
  subscription?.remove();
  subscription = BackHandler.addEventListener('hardwareBackPress', dispatchBackPress);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

/** Holds the back button while the screen is shown and releases it when the screen goes away. */
export function useBackHandler(handler: BackPressHandler): void {
  useFocusEffect(useCallback(() => registerBackHandler(handler), [handler]));
}

/** The common case: back one screen, press reported handled. */
export function useBackOneScreen(goBack: () => void): void {
  const handler = useCallback(() => {
    goBack();
    return true;
  }, [goBack]);
  useBackHandler(handler);
}
