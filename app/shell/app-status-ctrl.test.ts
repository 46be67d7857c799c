import { describe, expect, test } from 'vitest';
import { AppStatusCtrl, type AppUpdates, type Connectivity } from './app-status-ctrl';

function fakeConnectivity(online: boolean) {
  let listener: (online: boolean) => void = () => undefined;
  const connectivity: Connectivity = {
    online,
    onChange: (next) => void (listener = next),
  };
  return { connectivity, change: (next: boolean) => listener(next) };
}

function fakeUpdates(apply: () => Promise<void> = async () => undefined) {
  let listener: () => void = () => undefined;
  const updates: AppUpdates = { onReady: (next) => void (listener = next), apply };
  return { updates, ready: () => listener() };
}

function fakeServices() {
  const alerts: string[] = [];
  const services = {
    loading: { show() {}, hide() {}, visible: false },
    alerts: { alert: async (title: string) => void alerts.push(title) },
  };
  return { services, alerts };
}

describe('AppStatusCtrl', () => {
  test('follows the network: offline while the device has none', () => {
    const network = fakeConnectivity(false);
    const status = new AppStatusCtrl(network.connectivity, fakeUpdates().updates, fakeServices().services);
    expect(status.offline).toBe(true);
    network.change(true);
    expect(status.offline).toBe(false);
    network.change(false);
    expect(status.offline).toBe(true);
  });

  test('offers the new version once it waits, and Reload opens it', async () => {
    let applied = 0;
    const updates = fakeUpdates(async () => void (applied += 1));
    const { services, alerts } = fakeServices();
    const status = new AppStatusCtrl(fakeConnectivity(true).connectivity, updates.updates, services);
    expect(status.updateReady).toBe(false);
    updates.ready();
    expect(status.updateReady).toBe(true);
    await status.reload();
    expect(applied).toBe(1);
    expect(alerts).toEqual([]);
  });

  test('a Reload that cannot open the new version tells the player', async () => {
    const updates = fakeUpdates(async () => {
      throw new Error('no new version is waiting');
    });
    const { services, alerts } = fakeServices();
    const status = new AppStatusCtrl(fakeConnectivity(true).connectivity, updates.updates, services);
    await status.reload();
    expect(alerts).toEqual(['somethingWentWrong']);
  });
});
