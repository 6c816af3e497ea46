/*
 * Drives a real reference backend over WebSocket and checks how its household socket treats the
 * first frame. Refused connections go through one helper that reduces a connection's whole life to
 * its closing error and code. The accepted one is held open and watched through the backend's own
 * socket state, which is reached from the same `backend.state` the server runs on.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openWebSocket } from '../../../src/main/conversation/web-socket.js';
import { createReferenceBackend } from '../../../tools/reference-backend/index.js';
import { liveSockets } from '../../../tools/reference-backend/areas/socket.js';

/**
 * Resolves only when the socket closes, so a connection the server keeps open would leave the
 * caller waiting. Without `first` nothing is sent, and the close has to come from the server's
 * auth wait.
 */
function closed(address: string, first?: string): Promise<{ error: string | null; code: number | null }> {
  return new Promise((resolve) => {
    openWebSocket(address, {
      onOpen: (connection) => {
        if (first !== undefined) connection.send(first);
      },
      onClose: (error, code) => resolve({ error: error?.message ?? null, code }),
    });
  });
}

test('the live socket refuses a missing or wrong auth frame with 4401, and has no other paths', async () => {
  const backend = createReferenceBackend();
  const base = (await backend.listen()).replace('http:', 'ws:');
  try {
    const sam = backend.state.addAccount('sam@example.test', 'pw');
    const home = backend.state.addHousehold('Home', sam.id);
    const token = backend.state.issueTokens(sam.id).accessToken;
    // Set before the first connection, since the silent socket below ends only when this wait runs
    // out.
    liveSockets(backend.state).authWaitMs = 20;
    const address = `${base}/households/${home.id}/socket`;
    assert.deepEqual(await closed(address), { error: null, code: 4401 });
    assert.deepEqual(await closed(address, JSON.stringify({ type: 'resume', cursors: {} })), { error: null, code: 4401 });
    assert.deepEqual(await closed(address, JSON.stringify({ type: 'auth', token: 'nope' })), { error: null, code: 4401 });
    assert.deepEqual(await closed(address, 'not json'), { error: null, code: 4401 });
    // A socket that authenticated in time is not ended by the auth wait.
    const sockets = liveSockets(backend.state);
    const connection = openWebSocket(address, {
      onOpen: (c) => c.send(JSON.stringify({ type: 'auth', token })),
    });
    await sockets.until(() => sockets.connections.at(-1)?.phase === 'resume');
    // 40 ms is twice the 20 ms auth wait, so a timer still running after authentication would have
    // fired by now.
    await new Promise((resolve) => setTimeout(resolve, 40));
    assert.equal(sockets.connections.at(-1)!.phase, 'resume');
    connection.close();
    // Refused during the HTTP upgrade, so there is an error message but no close code.
    assert.deepEqual(await closed(`${base}/households/${home.id}/elsewhere`), {
      error: 'the socket was answered 404',
      code: null,
    });
  } finally {
    await backend.close();
  }
});
