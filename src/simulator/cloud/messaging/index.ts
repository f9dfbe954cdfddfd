import type { Messaging } from '../../../platform/cloud/messaging/types';

/** Push messaging of the local cloud: a fixed token, a permission the demo can refuse. */
export class LocalMessaging implements Messaging {
  readonly channels = new Map<string, { name: string; description: string }>();
  private permission: boolean;

  constructor(
    private readonly token = 'local-push-token',
    permission = true,
  ) {
    this.permission = permission;
  }

  setPermission(granted: boolean): void {
    this.permission = granted;
  }

  async getToken(): Promise<string> {
    return this.token;
  }

  async requestPermission(): Promise<boolean> {
    return this.permission;
  }

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  async createChannel(channel: { id: string; name: string; description: string }): Promise<void> {
    this.channels.set(channel.id, { name: channel.name, description: channel.description });
  }
}
