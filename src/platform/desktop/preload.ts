/** The Electron preload: the page's only link to the host, bundled into one CommonJS file. */
import { contextBridge, ipcRenderer } from 'electron';
import { buildAdapter } from './bridge';
import type { Reply } from './shell';

contextBridge.exposeInMainWorld(
  'platform',
  buildAdapter({
    argv: process.argv,
    // Replies are envelopes, so a handler's message arrives without Electron's prefix.
    invoke: (channel, args) => ipcRenderer.invoke(channel, ...args) as Promise<Reply>,
    send: (channel, args) => ipcRenderer.send(channel, ...args),
    listen: (channel, listener) => {
      const wrapped = (_event: unknown, ...args: unknown[]) => listener(args);
      ipcRenderer.on(channel, wrapped);
      return () => void ipcRenderer.removeListener(channel, wrapped);
    },
  }),
);
