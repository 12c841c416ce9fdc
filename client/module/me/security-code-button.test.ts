/*
 * Drives SecurityCodeButton on a small page with a fake clock and a request function that only
 * records calls, so each test decides when a reply arrives and how much time has passed. A typical
 * test types a number, taps, answers the recorded request and advances the clock, then compares
 * the button's label and disabled state. Both countdown modes are covered: one counts from the
 * tap, the other from the accepted reply. The clock must be faked before the control is built and
 * used, which the hooks around each test see to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The button talks to the server through the injected request; the real API client is not needed.
vi.mock('../common.ts', () => ({ default: { get: vi.fn() } }));

import { SecurityCodeButton, type CodeRequest } from './security-code-button.ts';
import type { Envelope } from '../../../contract/envelope.ts';

const LABEL = '获取验证码';
const PHONE = '13800138000';

/**
 * One recorded call with both of its callbacks; it stays open until the test calls reply or
 * failure, which may be late or not at all.
 */
interface PendingRequest {
  params: Parameters<CodeRequest>[0];
  reply: (envelope: Envelope) => void;
  failure: () => void;
}

/**
 * Replaces the whole body, so each test has its own input and button. The button starts disabled
 * in the markup, so a test has to type a full number before tap has any effect.
 */
function setUp(purpose: 2 | 3 = 2, startsOn: 'tap' | 'accepted' = 'tap') {
  document.body.innerHTML = `<input id="phone"><button id="code" disabled>${LABEL}</button>`;
  const phoneInput = document.getElementById('phone') as HTMLInputElement;
  const button = document.getElementById('code') as HTMLButtonElement;
  const requests: PendingRequest[] = [];
  const onAccepted = vi.fn();
  const onRefused = vi.fn();
  const onReset = vi.fn();
  const control = new SecurityCodeButton({
    button,
    phoneInput,
    purpose,
    onAccepted,
    onRefused,
    onReset,
    startsOn,
    request: (params, reply, failure) => requests.push({ params, reply, failure }),
  });
  const type = (value: string) => {
    // Setting value from script fires no event, so the keyup the control listens for is dispatched
    // by hand.
    phoneInput.value = value;
    phoneInput.dispatchEvent(new Event('keyup'));
  };
  // click() on a disabled button fires no event, so this helper tests the disabled state itself;
  // control.tap() calls the control directly and so tests its own guard.
  const tap = () => button.click();
  const state = () => ({ disabled: button.disabled, label: button.textContent });
  return { control, button, requests, onAccepted, onRefused, onReset, type, tap, state };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('security-code button, before any request', () => {
  // What counts is the number of characters, exactly 11, not what they are: 10 and 12 keep the
  // button disabled, while 11 blanks enable it.
  it.each([
    ['empty', '', true],
    ['ten characters', '1380013800', true],
    ['eleven characters', PHONE, false],
    ['twelve characters', `${PHONE}1`, true],
    ['eleven blanks count as characters', ' '.repeat(11), false],
  ])('phone input %s: disabled %s', (_name, value, disabled) => {
    const { type, state } = setUp();
    type(value);
    expect(state()).toEqual({ disabled, label: LABEL });
  });

  it('sends nothing when tapped while disabled', () => {
    const { type, tap, requests } = setUp();
    type('1380013800');
    tap();
    expect(requests).toHaveLength(0);
  });
});

describe('security-code button, countdown', () => {
  // After n ticks the label shows 60 - n, so 1 second gives 59 and 59 seconds give 1. The 60th
  // tick restores the idle label instead of showing 0, and until the first tick only the disabled
  // state has changed.
  it.each([
    ['at the tap', 0, { disabled: true, label: LABEL }],
    ['after one tick', 1000, { disabled: true, label: '59后秒重新发送' }],
    ['after 59 ticks', 59_000, { disabled: true, label: '1后秒重新发送' }],
    ['after 60 ticks', 60_000, { disabled: false, label: LABEL }],
  ])('%s', (_name, elapsed, expected) => {
    // The purpose passed here is what the request must carry as its code.
    const { type, tap, state, requests } = setUp(3);
    type(PHONE);
    tap();
    expect(requests.map((r) => r.params)).toEqual([{ phoneNumber: PHONE, code: 3 }]);
    requests[0].reply({ code: 0 });
    vi.advanceTimersByTime(elapsed);
    expect(state()).toEqual(expected);
  });

  it('keeps the button disabled while typing and ignores taps, also in a second countdown', () => {
    const { type, tap, state, requests, control } = setUp();
    type(PHONE);
    // The second round proves that the first leaves nothing behind: each waits 3 seconds (60 - 3 =
    // 57), then 57 more to complete the 60.
    for (const round of [1, 2]) {
      tap();
      requests[round - 1].reply({ code: 0 });
      vi.advanceTimersByTime(3000);
      // A shortened and then completed number would enable an idle button; during a countdown
      // neither keyup may do so.
      type('1380013800');
      type(PHONE);
      control.tap();
      tap();
      expect(requests).toHaveLength(round);
      expect(state()).toEqual({ disabled: true, label: '57后秒重新发送' });
      vi.advanceTimersByTime(57_000);
      expect(state()).toEqual({ disabled: false, label: LABEL });
    }
  });
});

describe('security-code button, reply to the request', () => {
  const outcomes: [string, (r: PendingRequest) => void, { counting: boolean; accepted: number }][] = [
    ['accepted: the countdown runs on', (r) => r.reply({ code: 0 }), { counting: true, accepted: 1 }],
    ['refused: reset at once', (r) => r.reply({ code: 1, msg: '该手机号码已注册' }), { counting: false, accepted: 0 }],
    ['transport failure: reset at once', (r) => r.failure(), { counting: false, accepted: 0 }],
  ];

  it.each(outcomes)('%s', (_name, answer, expected) => {
    const { type, tap, state, requests, control, onAccepted } = setUp();
    type(PHONE);
    tap();
    // In this mode the countdown is already running while the request is open, so an acceptance
    // after 5 seconds finds the label at 55, and a refusal has to undo a count in progress.
    vi.advanceTimersByTime(5000);
    answer(requests[0]);
    expect(control.counting).toBe(expected.counting);
    expect(onAccepted).toHaveBeenCalledTimes(expected.accepted);
    expect(state().label).toBe(expected.counting ? '55后秒重新发送' : LABEL);
    expect(state().disabled).toBe(expected.counting);
    if (!expected.counting) {
      // Back to idle: the next tap asks again and counts down from 60.
      vi.advanceTimersByTime(60_000);
      tap();
      expect(requests).toHaveLength(2);
      vi.advanceTimersByTime(1000);
      expect(state().label).toBe('59后秒重新发送');
    }
  });

  // The first request is left open for the full 60 seconds, so a second tap is possible while it
  // is still unanswered. Its late refusal must be ignored, while the failure of the second
  // request, which owns the current countdown, ends it. The control therefore has to tell answers
  // apart by request.
  it('a late refusal of an earlier request does not end a later countdown', () => {
    const { type, tap, requests, control } = setUp();
    type(PHONE);
    tap();
    vi.advanceTimersByTime(60_000);
    tap();
    requests[0].reply({ code: 5, msg: '验证码已发送，请60秒后再获取' });
    expect(control.counting).toBe(true);
    requests[1].failure();
    expect(control.counting).toBe(false);
  });
});

describe('security-code button counting from acceptance (WeChat binding)', () => {
  // Here the 60th tick shows 0 and the 61st restores the button, one tick later than when counting
  // from the tap. A null in the table means that no reply comes at all.
  it.each([
    ['waiting for the reply', null, { disabled: true, label: LABEL }],
    ['at the reply', 0, { disabled: true, label: LABEL }],
    ['after one tick', 1000, { disabled: true, label: '59后秒重新发送' }],
    ['after 59 ticks', 59_000, { disabled: true, label: '1后秒重新发送' }],
    ['after 60 ticks', 60_000, { disabled: true, label: '0后秒重新发送' }],
    ['after 61 ticks', 61_000, { disabled: false, label: LABEL }],
  ])('%s', (_name, elapsed, expected) => {
    const { type, tap, state, requests, onAccepted } = setUp(3, 'accepted');
    type(PHONE);
    tap();
    // These 5 seconds pass before the reply and must not be counted: one tick after acceptance the
    // label is 59, not 54.
    vi.advanceTimersByTime(5000);
    expect(requests.map((r) => r.params)).toEqual([{ phoneNumber: PHONE, code: 3 }]);
    // Compared with null because 0 is a row of its own: replied to, with no time elapsed.
    if (elapsed !== null) {
      requests[0].reply({ code: 0 });
      expect(onAccepted).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(elapsed);
    }
    expect(state()).toEqual(expected);
  });

  // No countdown runs before the reply, so the open request alone has to block further taps.
  // Typing the number again must not enable the button either.
  it('sends one request at a time, however often it is tapped', () => {
    const { type, tap, requests, control } = setUp(3, 'accepted');
    type(PHONE);
    tap();
    tap();
    control.tap();
    type(PHONE);
    tap();
    expect(requests).toHaveLength(1);
  });

  // The last column is the expected number of onRefused calls: a reply with a non-zero code
  // reports a refusal, a transport failure does not. onReset is called once in all three cases.
  it.each([
    ['unregistered (2)', (r: PendingRequest) => r.reply({ code: 2, msg: '该手机号码未注册' }), 1],
    ['any other refusal', (r: PendingRequest) => r.reply({ code: 5, msg: '验证码已发送，请60秒后再获取' }), 1],
    ['a transport failure', (r: PendingRequest) => r.failure(), 0],
  ])('starts no countdown on %s and is usable again at once', (_name, answer, refusals) => {
    const { type, tap, state, requests, control, onRefused, onReset } = setUp(3, 'accepted');
    type(PHONE);
    tap();
    answer(requests[0]);
    expect(control.counting).toBe(false);
    expect(onRefused).toHaveBeenCalledTimes(refusals);
    expect(onReset).toHaveBeenCalledTimes(1);
    expect(state()).toEqual({ disabled: false, label: LABEL });
    tap();
    expect(requests).toHaveLength(2);
  });

  it('after the countdown is enabled only for a whole phone number', () => {
    const { type, tap, state, requests, onReset } = setUp(3, 'accepted');
    type(PHONE);
    tap();
    requests[0].reply({ code: 0 });
    vi.advanceTimersByTime(3000);
    type('1380013800');
    type(PHONE);
    expect(state().disabled).toBe(true);
    type('1380013800');
    // With the 3 seconds above this makes 61, the end of the countdown in this mode. The input
    // holds ten characters at that moment, so the label returns but the button stays disabled
    // until the number is complete.
    vi.advanceTimersByTime(58_000);
    expect(onReset).toHaveBeenCalledTimes(1);
    expect(state()).toEqual({ disabled: true, label: LABEL });
    type(PHONE);
    expect(state().disabled).toBe(false);
  });
});
