/*
 * Checks how links from the Auth emulator are moved to the gateway's address, first one at a time
 * and then inside the JSON list of codes. Both functions take text and return text, and hand back
 * unchanged what they don't recognise, so the cases pair links to move with input to leave alone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { actionLinkThrough, rewriteOobCodes } from './action-links.ts';

const emulator = 'http://127.0.0.1:41234/emulator/action';
const base = 'http://127.0.0.1:8080';

describe('action links', () => {
  test('each kind of link opens through the one address, on our page for it, with its query kept', () => {
    // Results are compared as text, so the query must keep its order and its escapes: `%2B` may
    // not come back as a plus sign.
    const cases = [
      [
        `${emulator}?mode=resetPassword&lang=en&oobCode=r3s%2Bt&apiKey=fake-api-key`,
        `${base}/reset-password-screen?mode=resetPassword&lang=en&oobCode=r3s%2Bt&apiKey=fake-api-key`,
      ],
      [
        `${emulator}?mode=verifyEmail&lang=en&oobCode=v3r&apiKey=fake-api-key&continueUrl=http%3A%2F%2Fx`,
        `${base}/verify-email-screen?mode=verifyEmail&lang=en&oobCode=v3r&apiKey=fake-api-key&continueUrl=http%3A%2F%2Fx`,
      ],
      // kinds the app has no page for keep the emulator's own, through the gateway
      [`${emulator}?mode=recoverEmail&oobCode=c`, `${base}/emulator/action?mode=recoverEmail&oobCode=c`],
      ['not a link', 'not a link'],
    ];
    for (const [link, expected] of cases) assert.equal(actionLinkThrough(link!, base), expected, link);
  });

  test('the list of codes keeps every other member; what is not such a list passes unchanged', () => {
    // The second code has no `oobLink`; it must come through as it is, without gaining one.
    const listed = {
      oobCodes: [
        {
          email: 'ada@example.com',
          requestType: 'PASSWORD_RESET',
          oobCode: 'r',
          oobLink: `${emulator}?mode=resetPassword&oobCode=r`,
        },
        { email: 'ada@example.com', requestType: 'VERIFY_EMAIL', oobCode: 'v' },
      ],
    };
    assert.deepEqual(JSON.parse(rewriteOobCodes(JSON.stringify(listed), base)), {
      oobCodes: [
        { ...listed.oobCodes[0], oobLink: `${base}/reset-password-screen?mode=resetPassword&oobCode=r` },
        listed.oobCodes[1],
      ],
    });
    // An error answer, a list holding a number, text that isn't JSON and an empty body: none may
    // throw or be reformatted.
    for (const other of ['{"error":{"code":400}}', '{"oobCodes":[1]}', 'not json', ''])
      assert.equal(rewriteOobCodes(other, base), other);
  });
});
