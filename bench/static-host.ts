import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
};

/** What the host sent for one path: the body bytes (0 for a 304) and the status. */
export interface Sent {
  path: string;
  status: number;
  bytes: number;
}

export interface StaticHostOptions {
  /** Changes a file's body as served, as a test of another browser needs. */
  rewrite?: (path: string, body: Buffer) => Buffer;
  /** A `Vary` header on every file, as a host that compresses (or answers CORS) sends. */
  vary?: string;
}

/**
 * A static host of one build folder, as common hosts serve one: a strong ETag
 * on every file, honoured in If-None-Match, and the names under assets/ (which
 * carry a content hash) cached for good; every other name is revalidated.
 * Nothing is compressed, so the counts are the files' own sizes. The folder
 * can be switched, as a deploy of a new version does.
 */
export class StaticHost {
  readonly sent: Sent[] = [];
  private constructor(
    private readonly server: Server,
    readonly origin: string,
    private root: string,
    private readonly options: StaticHostOptions,
  ) {}

  static async start(root: string, options: StaticHostOptions = {}): Promise<StaticHost> {
    const server = createServer();
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    const { port } = server.address() as AddressInfo;
    const host = new StaticHost(server, `http://127.0.0.1:${port}`, root, options);
    server.on('request', (request, response) => {
      void host.answer(request.url ?? '/', request.headers['if-none-match'], response);
    });
    return host;
  }

  /** Serves another build from now on. */
  deploy(root: string): void {
    this.root = root;
  }

  /** Body bytes sent since the last `forget`, in all or for the paths `which` keeps. */
  bytesSent(which: (path: string) => boolean = () => true): number {
    return this.sent.filter((s) => which(s.path)).reduce((sum, s) => sum + s.bytes, 0);
  }

  forget(): void {
    this.sent.length = 0;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((closed) => this.server.close(() => closed()));
  }

  private async answer(
    url: string,
    ifNoneMatch: string | undefined,
    response: ServerResponse,
  ): Promise<void> {
    let path = decodeURIComponent(new URL(url, 'http://host').pathname);
    if (path.endsWith('/')) path += 'index.html';
    // Never outside the build folder, whatever the address says.
    const file = normalize(join(this.root, path));
    if (!file.startsWith(normalize(this.root) + sep)) {
      response.writeHead(403).end();
      return;
    }
    let body: Buffer;
    try {
      body = await readFile(file);
      if (this.options.rewrite) body = this.options.rewrite(path, body);
    } catch {
      this.sent.push({ path, status: 404, bytes: 0 });
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end();
      return;
    }
    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
    const headers = {
      ETag: etag,
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': path.startsWith('/assets/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      ...(this.options.vary === undefined ? {} : { Vary: this.options.vary }),
    };
    if (ifNoneMatch?.split(/\s*,\s*/).includes(etag)) {
      this.sent.push({ path, status: 304, bytes: 0 });
      response.writeHead(304, headers).end();
      return;
    }
    this.sent.push({ path, status: 200, bytes: body.length });
    response.writeHead(200, { ...headers, 'Content-Length': body.length }).end(body);
  }
}
