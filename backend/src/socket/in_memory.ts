/**
 * A client transport that reaches a socket registry in the same process: text frames go through
 * the same session code as over a WebSocket, one turn of the event loop later.
 */
import type { Transport } from '@/shared/protocol';
import type { SocketRegistry } from './sockets';

export interface InMemoryNetwork {
  transport: Transport;
  /** Cuts every open socket of this transport (as a lost network would). */
  disconnectAll(): void;
  /** While down, new sockets fail to open. */
  setDown(down: boolean): void;
}

const later = (fn: () => void) => void Promise.resolve().then(fn);

export function inMemoryNetwork(registry: () => SocketRegistry): InMemoryNetwork {
  const open = new Set<() => void>();
  let down = false;
  const transport: Transport = (handlers) => {
    let alive = true;
    const hangUp = () => {
      if (!alive) return;
      alive = false;
      open.delete(hangUp);
      later(() => {
        server?.closed();
        handlers.onClose();
      });
    };
    let server: ReturnType<SocketRegistry['attach']> | null = null;
    if (down) {
      alive = false;
      later(() => handlers.onClose());
    } else {
      open.add(hangUp);
      server = registry().attach((text) => later(() => alive && handlers.onMessage(text)), hangUp);
      later(() => alive && handlers.onOpen());
    }
    return {
      send: (text) => {
        if (alive) later(() => alive && server?.receive(text));
      },
      close: hangUp,
    };
  };
  return {
    transport,
    disconnectAll: () => [...open].forEach((h) => h()),
    setDown: (d) => {
      down = d;
    },
  };
}
