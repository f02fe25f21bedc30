// Hands what the server's push sender recorded for this phone's token to the simulated phone,
// as a push service would deliver it.
import { readPushOutbox } from '../../server/push/sender';
import type { PushPayload } from '../../contract';
import type { SimulatedDevice } from './device';

export class PushDelivery {
  private delivered: number;

  /** Messages recorded before this point are not this phone's business. */
  constructor(
    private readonly dataDir: string,
    private readonly device: SimulatedDevice,
    private readonly token: string,
  ) {
    this.delivered = readPushOutbox(dataDir).length;
  }

  /**
   * Delivers the messages for this phone recorded since the last delivery that `which` picks (tests
   * running in parallel share the demo employee, and with it each other's messages), with the fields
   * the push service adds. Answers what it delivered.
   */
  async deliver(
    which: (message: PushPayload) => boolean,
    added: { wasTapped?: boolean } = {},
  ): Promise<PushPayload[]> {
    const outbox = readPushOutbox(this.dataDir);
    const messages = outbox
      .slice(this.delivered)
      .filter((entry) => entry.tokens.includes(this.token))
      .map((entry) => entry.payload)
      .filter(which);
    this.delivered = outbox.length;
    for (const message of messages) await this.device.pushMessage({ ...message, ...added });
    return messages;
  }
}
