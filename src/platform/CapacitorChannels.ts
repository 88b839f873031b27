import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import {
  CHANNEL_BLUETOOTH,
  CHANNEL_BLUETOOTH_EVENTS,
  CHANNEL_INSTALL,
  type MethodChannel,
  type NativeChannels,
} from './NativeChannels';

/**
 * Each channel is a Capacitor plugin registered under the channel's own name; a method call is
 * the plugin method of that name with the text map as its options. Capacitor resolves with an
 * object, so a plain result travels as {"value": …}.
 */
type ChannelPlugin = Record<
  string,
  ((args: Record<string, string>) => Promise<{ value?: unknown }>) | undefined
>;

interface EventPlugin {
  addListener(event: 'event', listener: (event: unknown) => void): Promise<PluginListenerHandle>;
}

function methodChannel(name: string): MethodChannel {
  const plugin = registerPlugin<ChannelPlugin>(name);
  return {
    async invoke(method, args = {}) {
      const call = plugin[method];
      if (typeof call !== 'function') throw new Error(`${name} has no method "${method}"`);
      const result = await call(args);
      return result?.value;
    },
  };
}

export function capacitorChannels(): NativeChannels {
  const events = registerPlugin<EventPlugin>(CHANNEL_BLUETOOTH_EVENTS);
  return {
    bluetooth: methodChannel(CHANNEL_BLUETOOTH),
    install: methodChannel(CHANNEL_INSTALL),
    bluetoothEvents: {
      listen(onEvent) {
        const handle = events.addListener('event', onEvent);
        return () => void handle.then((h) => h.remove()).catch(() => {});
      },
    },
  };
}
