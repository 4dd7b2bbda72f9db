// The microphone permission as voice input asks about it: its current status (the question
// itself goes through the recorder, which asks the user) and this app's page in the system
// settings. On a device the host's device channel answers; in a browser the Permissions API, where
// a refusal is kept by the browser until the user changes the site's settings.
import { Capacitor } from '@capacitor/core';
import { MethodChannel } from './method_channel';

export type MicPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

const device = new MethodChannel('com.corvexa/device');

export const MicrophonePermission = {
  /** The current status; none when it cannot be read. */
  async status(): Promise<MicPermissionStatus | null> {
    try {
      if (Capacitor.isNativePlatform()) return await device.invokeMethod<MicPermissionStatus>('microphonePermissionStatus');
      const state = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      if (!state) return null;
      return state.state === 'granted' ? 'granted' : state.state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      return null;
    }
  },

  /** Opens this app's page in the system settings; a browser has none, so nothing opens there. */
  async openAppSettings(): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return false;
    await device.invokeMethod('openAppSettings');
    return true;
  },
};
