// The phone shell's location plugin backed by the Baidu location service. Its result is the
// plugin's JSON text; the welcome screen reads its `city`.
import { shellBridge } from './shell/bridge.ts';

type Failed = (error: unknown) => void;

function locate(operation: 'getCurrentPosition' | 'getIosPosition', callback: (json: string) => void, failed?: Failed): void {
  const bridge = shellBridge();
  bridge.onDeviceReady(() => {
    bridge.baiduLocation[operation](
      (json) => callback(typeof json === 'string' ? json : JSON.stringify(json)),
      (error) => {
        console.log(JSON.stringify(error));
        failed?.(error);
      },
    );
  });
}

const baiduLocation = {
  /** Nothing to prepare: the plugin is asked only when a screen wants a position. */
  init(): void {},

  getCurrentLocation(callback: (json: string) => void, failed?: Failed): void {
    locate('getCurrentPosition', callback, failed);
  },

  getIosLocation(callback: (json: string) => void, failed?: Failed): void {
    locate('getIosPosition', callback, failed);
  },
};

export default baiduLocation;

// The module loader hands out the module itself, so its operations are named exports too.
export const { init, getCurrentLocation, getIosLocation } = baiduLocation;
