// What the providers' stand-ins share: a server on 127.0.0.1 only, answers held back to play a
// timeout (let go when the stand-in closes), the team pictures of public/teams/, and the two
// options of running one on its own.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TEAMS_DIR = path.join(__dirname, '..', 'public', 'teams');

export interface LocalServer {
  /** The base address, http://127.0.0.1:<port>. */
  url: string;
  /** Accepts the request and never answers it (a timeout). */
  hang(res: http.ServerResponse): void;
  close(): Promise<void>;
}

export async function listenLocally(server: http.Server, port = 0): Promise<LocalServer> {
  const hanging = new Set<http.ServerResponse>();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hang: (res) => {
      hanging.add(res);
      res.on('close', () => hanging.delete(res));
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Sends the team picture named by the path's last part; false when there is none. */
export function sendTeamPicture(res: http.ServerResponse, urlPath: string): boolean {
  const file = path.join(TEAMS_DIR, path.basename(urlPath));
  if (!fs.existsSync(file)) return false;
  res.writeHead(200, { 'Content-Type': file.endsWith('.svg') ? 'image/svg+xml' : 'image/png' });
  fs.createReadStream(file).pipe(res);
  return true;
}

/** `--port` and one more option of the command line of a stand-in run on its own. */
export function standInArgs(name: string): { port: number; value: string | undefined } {
  const args = process.argv.slice(2);
  const arg = (n: string) => {
    const i = args.indexOf(`--${n}`);
    return i >= 0 ? args[i + 1] : undefined;
  };
  return { port: Number(arg('port') ?? 0), value: arg(name) };
}
