import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import QRCode from 'qrcode';

export interface QrImagePeer {
  /** As QR_IMAGE_URL takes it. */
  url: string;
  /** Paths asked for, with their query. */
  requests: string[];
  /** Whether pictures are served; a house without internet gets none. */
  setReachable(reachable: boolean): void;
  close(): Promise<void>;
}

/**
 * A small HTTP server on 127.0.0.1 answering as the transfer QR image service does: a PNG for
 * every `/image/<bank>-<account>-qr_only.png?…` address.
 */
export async function startQrImagePeer(): Promise<QrImagePeer> {
  const requests: string[] = [];
  let reachable = true;
  const server = createServer((req, res) => {
    const address = req.url ?? '';
    requests.push(address);
    if (!reachable || !/^\/image\/[^/]+-qr_only\.png(\?|$)/.test(address)) {
      res.writeHead(503).end();
      return;
    }
    QRCode.toBuffer(address, { type: 'png', width: 360, margin: 2 }).then(
      (png) => res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length }).end(png),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setReachable(value) {
      reachable = value;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
