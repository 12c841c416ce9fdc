// Push notifications through the phone shell's JPush plugin. Present for the shell, not started by
// the app: nothing calls `start` today.
import { shellBridge, type PushEventDetail } from './shell/bridge.ts';
import { alertText } from './device/alert.ts';

/** How long to wait before asking the plugin again for a registration id that is still empty. */
const REGISTRATION_RETRY_MS = 1000;

function askRegistrationId(): void {
  shellBridge().push.getRegistrationID((id) => {
    if (!id) setTimeout(askRegistrationId, REGISTRATION_RETRY_MS);
    else console.log('JPush registration id: ' + id);
  });
}

/** Android keeps the latest notification and message on the plugin; iOS hands them with the event. */
function notificationText(kind: 'open' | 'receive', detail: PushEventDetail): string {
  const bridge = shellBridge();
  if (bridge.platform() === 'android') return String(bridge.push.lastNotification(kind)?.alert ?? '');
  return String(detail.aps?.alert ?? '');
}

function messageOf(detail: PushEventDetail): { message: string; extras: unknown } {
  const bridge = shellBridge();
  if (bridge.platform() === 'android') {
    const last = bridge.push.lastMessage();
    return { message: String(last?.message ?? ''), extras: last?.extras };
  }
  return { message: String(detail.content ?? ''), extras: detail.extras };
}

const jpush = {
  start(): void {
    const bridge = shellBridge();
    bridge.onDeviceReady(() => {
      const push = bridge.push;
      push.init();
      askRegistrationId();
      if (bridge.platform() === 'ios') {
        push.setDebugMode(true);
        push.setApplicationIconBadgeNumber(0);
      } else if (bridge.platform() === 'android') {
        push.setDebugMode(true);
      }
      push.on('jpush.setTagsWithAlias', (detail) => {
        console.log(`result code: ${String(detail.resultCode)} tags: ${String(detail.tags)} alias: ${String(detail.alias)}`);
      });
      push.on('jpush.openNotification', (detail) => alertText('open Notificaiton:' + notificationText('open', detail)));
      push.on('jpush.receiveNotification', (detail) => alertText(notificationText('receive', detail)));
      push.on('jpush.receiveMessage', (detail) => {
        const { message, extras } = messageOf(detail);
        console.log('message: ' + message);
        console.log('extras: ' + JSON.stringify(extras ?? null));
      });
    });
  },
};

export default jpush;

// The module loader hands out the module itself, so its operations are named exports too.
export const { start } = jpush;
