// Answers SSDP searches on a loopback port, as renderers on a network would: one answer per search
// target, each naming the renderer's description address.
import { createSocket, type Socket } from 'node:dgram';
import type { AddressInfo } from 'node:net';

export class SsdpResponder {
  /** Description addresses answered to each search; none answers nothing. */
  locations: string[] = [];
  searches = 0;

  private constructor(private readonly _socket: Socket) {}

  static async start(locations: string[] = []): Promise<SsdpResponder> {
    const socket = createSocket('udp4');
    const responder = new SsdpResponder(socket);
    responder.locations = locations;
    socket.on('message', (data, rinfo) => {
      const text = data.toString('utf8');
      if (!text.startsWith('M-SEARCH * HTTP/1.1\r\n')) return;
      responder.searches++;
      const target = /^ST: (.*)$/m.exec(text)?.[1]?.trim() ?? '';
      for (const location of responder.locations) {
        const answer = `HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=1800\r\nST: ${target}\r\nLocation: ${location}\r\nUSN: uuid:fake::${target}\r\n\r\n`;
        socket.send(Buffer.from(answer), rinfo.port, rinfo.address);
      }
    });
    await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
    return responder;
  }

  get target(): { address: string; port: number } {
    return { address: '127.0.0.1', port: (this._socket.address() as AddressInfo).port };
  }

  close(): Promise<void> {
    return new Promise((resolve) => this._socket.close(() => resolve()));
  }
}
