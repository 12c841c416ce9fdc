// Usage analytics through the phone shell's Umeng plugin. Present for the shell, not started by
// the app: nothing calls `start` today.
import { shellBridge } from './shell/bridge.ts';

const umeng = {
  start(): void {
    const bridge = shellBridge();
    bridge.onDeviceReady(() => {
      bridge.analytics.init();
      bridge.analytics.setDebugMode(true);
    });
  },
};

export default umeng;

// The module loader hands out the module itself, so its operations are named exports too.
export const { start } = umeng;
