// Answers the Jellyfin discovery question on a loopback port, as servers on a network would.
import { createSocket, type Socket } from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { DISCOVERY_QUESTION } from '../../src/host/api/discovery';

export interface Announced {
  Address: string;
  Id?: string;
  Name?: string;
}

export class DiscoveryResponder {
  /** What is answered, one datagram per server. */
  servers: Announced[] = [];
  /**
   * Grows by one for a datagram that equals the question exactly, even while no server is listed.
   */
  questions = 0;

  private constructor(private readonly _socket: Socket) {}

  static async start(servers: Announced[] = []): Promise<DiscoveryResponder> {
    const socket = createSocket('udp4');
    const responder = new DiscoveryResponder(socket);
    responder.servers = servers;
    socket.on('message', (data, rinfo) => {
      if (data.toString('utf8') !== DISCOVERY_QUESTION) return;
      responder.questions++;
      // The list is read when a question arrives, so a test may replace it after start. Replies go
      // back to the port the question came from.
      for (const s of responder.servers) socket.send(Buffer.from(JSON.stringify(s)), rinfo.port, rinfo.address);
    });
    // Port 0 lets the system pick a free one. Waiting for the bind matters because the port getter
    // has no address to read before it.
    await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
    return responder;
  }

  get port(): number {
    return (this._socket.address() as AddressInfo).port;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this._socket.close(() => resolve()));
  }
}
