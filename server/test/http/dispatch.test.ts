import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';
import { CONNECTION, HANDLES_IN_FLIGHT, HANDLES_WAITING, HandleLine } from '../../http/dispatch';

// Sockets handed to another process a few at a time, from a line of this process's own.

describe('the line of sockets handed to another process', () => {
  it('keeps at most a few in flight, hands all in order, and says when it is full', () => {
    const sent: Array<() => void> = [];
    const order: string[] = [];
    const line = new HandleLine((message, _socket, done) => {
      order.push(message.key);
      sent.push(done);
    });
    const sockets: net.Socket[] = [];
    for (let i = 0; i < HANDLES_WAITING + HANDLES_IN_FLIGHT; i++) {
      const socket = new net.Socket();
      sockets.push(socket);
      line.hand({ type: CONNECTION, key: String(i), overCap: false }, socket);
    }
    assert.equal(sent.length, HANDLES_IN_FLIGHT, 'only a few are sent before the first answers');
    assert.equal(line.open, false, 'a full line takes no more');
    let answered = 0;
    while (answered < sent.length) sent[answered++]!();
    assert.equal(order.length, HANDLES_WAITING + HANDLES_IN_FLIGHT);
    assert.deepEqual(
      order,
      order.map((_, i) => String(i)),
      'in the order they came',
    );
    assert.equal(line.open, true);
    // the process goes while some wait: they are closed, not kept
    const late = new net.Socket();
    for (let i = 0; i < HANDLES_IN_FLIGHT; i++)
      line.hand({ type: CONNECTION, key: 'x', overCap: false }, new net.Socket());
    line.hand({ type: CONNECTION, key: 'late', overCap: false }, late);
    line.close();
    assert.equal(late.destroyed, true);
    for (const socket of sockets) socket.destroy();
  });
});
