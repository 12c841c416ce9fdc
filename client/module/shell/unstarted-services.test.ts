// Push and analytics are present for the phone shell; started, they behave like this.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeShell, type FakeShell } from './fake-bridge.ts';
import { setShellBridge } from './bridge.ts';
import jpush from '../jpush.ts';

const alerts: string[] = [];
// Vitest hoists this above the imports, so the factory may run before the array is initialised;
// the array is touched only once an alert is shown.
vi.mock('../device/alert.ts', () => ({ alertText: (text: string) => void alerts.push(text) }));

let shell: FakeShell;
beforeEach(() => {
  vi.useFakeTimers();
  alerts.length = 0;
});
afterEach(() => {
  setShellBridge(null);
  vi.useRealTimers();
});

function started(platform: 'ios' | 'android', ids: string[]): { asked: () => number; badge: number[] } {
  shell = fakeShell(platform);
  let asked = 0;
  const badge: number[] = [];
  // Answers follow the list, then repeat its last entry: with '', '', 'reg-1' the third ask and
  // any later one get 'reg-1'.
  shell.push.getRegistrationID = (cb) => cb(ids[Math.min(asked++, ids.length - 1)]);
  shell.push.setApplicationIconBadgeNumber = (n) => void badge.push(n);
  shell.push.lastNotification = (kind) => ({ alert: `${kind} from the plugin` });
  setShellBridge(shell);
  jpush.start();
  shell.ready();
  // The count is a function because a plain number would freeze at its value on return; the array
  // is shared and keeps growing.
  return { asked: () => asked, badge };
}

describe('push, when started', () => {
  it('asks for the registration id again every second while it is empty', () => {
    const { asked } = started('android', ['', '', 'reg-1']);
    expect(asked()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(asked()).toBe(2);
    vi.advanceTimersByTime(1000);
    expect(asked()).toBe(3);
    // Five more seconds bring no fourth ask: the first non-empty id ended the polling.
    vi.advanceTimersByTime(5000);
    expect(asked()).toBe(3);
  });

  // The empty Android detail leaves `lastNotification` as the only source of text, while iOS takes
  // `aps.alert`; the badge is set to 0 once in the whole iOS run.
  it.each([
    {
      platform: 'android' as const,
      detail: {},
      opened: 'open Notificaiton:open from the plugin',
      received: 'receive from the plugin',
      badge: [],
    },
    {
      platform: 'ios' as const,
      detail: { aps: { alert: '该施肥了' } },
      opened: 'open Notificaiton:该施肥了',
      received: '该施肥了',
      badge: [0],
    },
  ])('on $platform shows notification texts from where that platform keeps them', ({ platform, detail, opened, received, badge }) => {
    const run = started(platform, ['reg']);
    shell.push.handlers.get('jpush.openNotification')!(detail);
    shell.push.handlers.get('jpush.receiveNotification')!(detail);
    expect(alerts).toEqual([opened, received]);
    expect(run.badge).toEqual(badge);
  });
});
