/*
 * Drives the switch controller with a hand-built device whose `turnOn` outcome is picked by the
 * test, and compares the getters once `change` has settled. The device's `state` is a fixed value,
 * so a refusal or a `turnOff` brings the controller back to the starting state, while a successful
 * `turnOn` supplies the new state itself.
 */
import { expect, test } from 'vitest';
import type { Alerts, Translate } from '../core/services';
import type { TurnAlertsDevice } from '../game/turn-alerts-ask-ctrl';
import type { TurnAlertsState } from '../platform/push/push-alerts';
import { TurnAlertsSettingCtrl } from './turn-alerts-setting-ctrl';

function device(
  state: TurnAlertsState,
  turnOn: () => Promise<TurnAlertsState>,
): TurnAlertsDevice & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    state,
    shouldAsk: false,
    defer: () => undefined,
    turnOn: async (language) => {
      calls.push(`on ${language}`);
      return turnOn();
    },
    turnOff: async () => void calls.push('off'),
    refresh: async () => undefined,
  };
}
const services = (shown: string[]) => ({
  alerts: { alert: async (key: string) => void shown.push(key) } as unknown as Alerts,
  translate: { language: 'Ελληνικά' } as Translate,
});

test('a change the server refuses leaves the switch off and says so', async () => {
  const shown: string[] = [];
  const ctrl = new TurnAlertsSettingCtrl(
    device('off', () => Promise.reject(new Error('400'))),
    services(shown),
  );
  // The rejection ends in the controller's catch branch, which rereads `device.state` and awaits
  // the alert; the busy flag is cleared after that, so `usable` is true again here.
  await ctrl.change(true);
  expect([ctrl.on, ctrl.usable, shown]).toEqual([false, true, ['turnAlertsFailed']]);
});

test('on subscribes in the language in force; off removes the device', async () => {
  const alerts = device('off', async () => 'on');
  const ctrl = new TurnAlertsSettingCtrl(alerts, services([]));
  await ctrl.change(true);
  expect(ctrl.on).toBe(true);
  // Needs the switch to be on first: `change(false)` on a switch that is already off returns early
  // without calling `turnOff`.
  await ctrl.change(false);
  expect(alerts.calls).toEqual(['on Ελληνικά', 'off']);
});

test.each([
  ['blocked', 'turnAlertsBlocked'],
  ['unavailable', 'turnAlertsUnavailable'],
] as const)('a device whose alerts are %s cannot use the switch and says why', (state, note) => {
  const ctrl = new TurnAlertsSettingCtrl(
    device(state, async () => state),
    services([]),
  );
  expect([ctrl.usable, ctrl.noteKey]).toEqual([false, note]);
});
