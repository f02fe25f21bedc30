// Test-side handle of the simulated phone: installs the bridge before the app loads and fires its events.
import type { Page } from '@playwright/test';
import {
  installSimulatedBridge,
  type BridgeLogEntry,
  type BridgeLogKind,
  type SimulatorOptions,
} from './bridge';

export type { BridgeLogEntry, BridgeLogKind, SimulatorOptions };

export const DEFAULT_SIMULATOR: SimulatorOptions = {
  platform: 'android',
  language: 'de-DE',
  ready: 'auto',
  orientationLock: true,
  pushToken: 'simulated-push-token-1',
  secureStorage: true,
};

export class SimulatedDevice {
  private installed: SimulatorOptions | null = null;

  constructor(private readonly page: Page) {}

  /** Installs the bridge for every later navigation of the page; call before `goto`. */
  async install(options: Partial<SimulatorOptions> = {}): Promise<SimulatorOptions> {
    if (this.installed) throw new Error('the simulated bridge is already installed on this page');
    const full = { ...DEFAULT_SIMULATOR, ...options };
    await this.page.addInitScript(installSimulatedBridge, full);
    this.installed = full;
    return full;
  }

  get options(): SimulatorOptions | null {
    return this.installed;
  }

  deviceReady(): Promise<void> {
    return this.page.evaluate(() => window.__velmoraSim.deviceReady());
  }

  pause(): Promise<void> {
    return this.page.evaluate(() => window.__velmoraSim.pause());
  }

  resume(): Promise<void> {
    return this.page.evaluate(() => window.__velmoraSim.resume());
  }

  /** Answers whether the app took the back button over (true) or the shell would have left the app. */
  backButton(): Promise<boolean> {
    return this.page.evaluate(() => window.__velmoraSim.backButton());
  }

  refreshPushToken(token: string): Promise<void> {
    return this.page.evaluate((value) => window.__velmoraSim.refreshPushToken(value), token);
  }

  pushMessage(message: Record<string, unknown>): Promise<void> {
    return this.page.evaluate((value) => window.__velmoraSim.pushMessage(value), message);
  }

  /** Opens the app by its custom URL scheme, as the phone does (`handleOpenURL`). */
  openURL(url: string): Promise<void> {
    return this.page.evaluate((value) => window.__velmoraSim.openURL(value), url);
  }

  answerPicker(value: string | null): Promise<void> {
    return this.page.evaluate((answer) => window.__velmoraSim.answerPicker(answer), value);
  }

  /** The recorded bridge calls, optionally of one kind. */
  async log(kind?: BridgeLogKind): Promise<BridgeLogEntry[]> {
    const entries = await this.page.evaluate(() => window.__bridgeLog ?? []);
    return kind ? entries.filter((entry) => entry.kind === kind) : entries;
  }

  /** Whether the app sees itself as running on a device (`is_device` of `device_info`). */
  isDeviceAsSeenByApp(): Promise<boolean> {
    return this.page.evaluate(() => {
      const app = (window as unknown as { velmoraApp?: { device_info: { is_device(): boolean } } })
        .velmoraApp;
      if (!app) throw new Error('window.velmoraApp is missing');
      return app.device_info.is_device();
    });
  }
}
