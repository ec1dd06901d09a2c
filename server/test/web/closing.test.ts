import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { parseConfig } from '../../src/config.js';
import { TEST_SETTINGS } from '../helpers.js';
import { openTestDatabase } from '../test_database.js';

const agents: http.Agent[] = [];
afterEach(() => {
  for (const agent of agents.splice(0)) agent.destroy();
});

interface Answer {
  status: number;
  connection: string | undefined;
  /** Resolves once the service has closed the connection. */
  socketClosed: Promise<void>;
}

function get(url: string, agent: http.Agent): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent }, (response) => {
      const socket = response.socket;
      const socketClosed = new Promise<void>((closed) => socket.once('close', () => closed()));
      response.resume();
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, connection: response.headers.connection, socketClosed }),
      );
    });
    request.on('error', reject);
  });
}

describe('closing the service', () => {
  it('answers a request it was serving, then ends that keep-alive connection instead of waiting for its timeout', async () => {
    const config = parseConfig({ ...TEST_SETTINGS });
    const db = await openTestDatabase();
    const app = await buildApp({ config, db, appDistDir: '/nonexistent-kavenda-app-dist' });
    let arrived!: () => void;
    const requestArrived = new Promise<void>((resolve) => (arrived = resolve));
    let release!: () => void;
    const answerReleased = new Promise<void>((resolve) => (release = resolve));
    app.get('/slow', async () => {
      arrived();
      await answerReleased;
      return { ok: true };
    });
    let closingBegan!: () => void;
    const closing = new Promise<void>((resolve) => (closingBegan = resolve));
    app.addHook('preClose', async () => closingBegan());
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const agent = new http.Agent({ keepAlive: true });
    agents.push(agent);

    const answer = get(`http://127.0.0.1:${port}/slow`, agent);
    await requestArrived;
    const closed = app.close();
    await closing;
    release();
    const { status, connection, socketClosed } = await answer;
    expect({ status, connection }).toEqual({ status: 200, connection: 'close' });
    await socketClosed;
    await closed;
    await db.close();
  });
});
