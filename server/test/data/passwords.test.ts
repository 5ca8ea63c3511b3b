import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hashPassword, verifyPassword } from '../../data/passwords';

describe('passwords', () => {
  it('verify only the password they were made from', async () => {
    const hash = await hashPassword('Grüße aus Köln');
    assert.equal(await verifyPassword('Grüße aus Köln', hash), true);
    // the same text in decomposed form is the same password
    assert.equal(await verifyPassword('Gru\u0308ße aus Ko\u0308ln', hash), true);
    assert.equal(await verifyPassword('Grüße aus Köln ', hash), false);
    assert.equal(await verifyPassword('Grüße aus Köln', 'not a hash'), false);
  });
});
