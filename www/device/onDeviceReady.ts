import { splashScreen, whenDeviceReady } from './bridge.ts';

/** Says the device is ready and, once that alert is closed, hides the splash screen at once. */
export function onDeviceReady(): void {
  window.alert('Device is ready !');
  splashScreen()?.hide();
}

/** Registers `onDeviceReady` for the bridge's device-ready event. */
export function listenForDeviceReady(): void {
  whenDeviceReady(onDeviceReady);
}
