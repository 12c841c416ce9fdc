// The phone's own geolocation inside the phone shell. A failure is told to the user.
import { shellBridge, type ShellPosition } from './shell/bridge.ts';
import { alertText } from './device/alert.ts';

const shellLocation = {
  getCurrentLocation(callback: (position: ShellPosition) => void, failed?: (error: unknown) => void): void {
    const bridge = shellBridge();
    bridge.onDeviceReady(() => {
      bridge.geolocation.getCurrentPosition(callback, (error) => {
        alertText('定位失败');
        failed?.(error);
      });
    });
  },
};

export default shellLocation;

// The module loader hands out the module itself, so its operations are named exports too.
export const { getCurrentLocation } = shellLocation;
