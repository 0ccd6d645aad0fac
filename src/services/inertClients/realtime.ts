// Stands in for the client library's realtime module, which the app never uses: the library builds a
// realtime client in its constructor and tells it about token changes, so those calls must work and do
// nothing, while opening a channel fails loudly.

const LEFT_OUT = 'Realtime channels are left out of this app; see src/services/inertClients';

export class RealtimeClient {
  setAuth(_token?: string | null): Promise<void> {
    return Promise.resolve();
  }

  channel(): never {
    throw new Error(LEFT_OUT);
  }

  getChannels(): never[] {
    return [];
  }

  removeChannel(): Promise<'ok'> {
    return Promise.resolve('ok');
  }

  removeAllChannels(): Promise<never[]> {
    return Promise.resolve([]);
  }
}
