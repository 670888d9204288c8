/*
 * Covers accounts and sessions through the HTTP API: sign-up, sign-in, sign-out, token checks and
 * limits on attempts. Groups that share one service give their accounts different e-mails, while
 * the limit tests start a service each, since attempts counted in one would spoil the next. What a
 * reply cannot show or bring about, such as stored hashes or an expired token, is read or set in
 * the service's database file. Disabling an account goes through the running server's own objects.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { databaseFile } from '../src/db/open.js';
import { fakeCatalogue } from './fake_catalogue.js';
import { signUp, startTestService, type TestService } from './helpers.js';

/**
 * Passed as the second argument to each service started in this file.
 */
const catalogue = { catalogue: fakeCatalogue() };

describe('config', () => {
  // The const assertion keeps the two literal types, which a plain string array would widen.
  for (const registration of ['open', 'closed'] as const) {
    test(`reports the name and sign-up ${registration}`, async () => {
      const service = await startTestService({ appName: '潮汐', registration }, catalogue);
      try {
        const reply = await service.api('/config');
        assert.equal(reply.status, 200);
        assert.deepEqual(reply.body, {
          data: { app_name: '潮汐', registration_enabled: registration === 'open' },
        });
      } finally {
        await service.close();
      }
    });
  }
});

describe('sign-up and sign-in', () => {
  let service: TestService;
  before(async () => {
    // The session length is set here because the first test works out the expiry from it.
    service = await startTestService({ tokenDays: 30 }, catalogue);
  });
  after(() => service.close());

  test('sign-up answers a session for the trimmed, lower-cased e-mail', async () => {
    // The e-mail has outer spaces and capitals, both of which must be gone from the answer. The
    // password keeps its inner space.
    const reply = await service.api('/auth/register', {
      body: {
        email: '  New.User@Example.COM ',
        password: 'pass word',
        password_confirmation: 'pass word',
      },
    });
    assert.equal(reply.status, 201);
    const { token, user, expires_at: expiresAt } = reply.body.data;
    // 43 URL-safe base64 characters are what 32 bytes take without padding.
    assert.match(token, /^[A-Za-z0-9_-]{43,}$/);
    assert.equal(user.email, 'new.user@example.com');
    assert.ok(Number.isInteger(user.id));
    assert.ok(Number.isInteger(user.created_at));
    // Times in the API are whole seconds, while Date.now counts milliseconds. 30 days are
    // 2,592,000 seconds, and the check leaves 5 seconds of slack for the request.
    const expected = Date.now() / 1000 + 30 * 86_400;
    assert.ok(
      Math.abs(expiresAt - expected) < 5,
      `expires_at ${expiresAt} should be about ${expected}`,
    );
    // The token from sign-up opens a protected path directly, with no sign-in in between.
    assert.equal((await service.api('/playlists', { token })).status, 200);
  });

  // Each body breaks one rule and otherwise passes, so the code names the rule that was broken. A
  // missing field or a wrong type gives the general invalid_request. Seven characters is one short
  // of the minimum, and the differing confirmation has just a trailing space more, so passwords
  // are compared without trimming.
  const refusals = [
    {
      why: 'no at sign',
      body: { email: 'nobody', password: 'longenough', password_confirmation: 'longenough' },
      status: 422,
      code: 'invalid_email',
      message: '请输入有效的邮箱',
    },
    {
      why: 'no dot after the at sign',
      body: { email: 'a@b', password: 'longenough', password_confirmation: 'longenough' },
      status: 422,
      code: 'invalid_email',
      message: '请输入有效的邮箱',
    },
    {
      why: 'space inside',
      body: { email: 'a b@c.de', password: 'longenough', password_confirmation: 'longenough' },
      status: 422,
      code: 'invalid_email',
      message: '请输入有效的邮箱',
    },
    {
      why: 'seven-character password',
      body: { email: 'short@example.com', password: '1234567', password_confirmation: '1234567' },
      status: 422,
      code: 'weak_password',
      message: '密码至少 8 位',
    },
    {
      why: 'confirmation differs',
      body: {
        email: 'typo@example.com',
        password: 'longenough',
        password_confirmation: 'longenough ',
      },
      status: 422,
      code: 'password_mismatch',
      message: '两次输入的密码不一致',
    },
    {
      why: 'confirmation missing',
      body: { email: 'half@example.com', password: 'longenough' },
      status: 422,
      code: 'invalid_request',
      message: '请求内容不完整或格式不正确',
    },
    {
      why: 'password not a text',
      body: { email: 'num@example.com', password: { text: 'x' }, password_confirmation: 'x' },
      status: 422,
      code: 'invalid_request',
      message: '请求内容不完整或格式不正确',
    },
  ];
  for (const { why, body, status, code, message } of refusals) {
    test(`sign-up refused: ${why}`, async () => {
      const reply = await service.api('/auth/register', { body });
      assert.equal(reply.status, status);
      assert.deepEqual(reply.body, { error: { code, message } });
    });
  }

  test('sign-up refused for an e-mail in use, whatever its case', async () => {
    // The first account must exist before the second attempt. Both spellings come down to the same
    // lower-cased e-mail, so the second is a conflict, 409, and not a malformed request.
    await signUp(service, 'taken@example.com');
    const reply = await service.api('/auth/register', {
      body: {
        email: 'TAKEN@example.com',
        password: 'another one',
        password_confirmation: 'another one',
      },
    });
    assert.equal(reply.status, 409);
    assert.deepEqual(reply.body.error, {
      code: 'email_taken',
      message: '该邮箱已注册，请直接登录',
    });
  });

  test('sign-in with the right password, e-mail typed with spaces and capitals', async () => {
    // The outer spaces belong to the password and are typed the same both times; it is the e-mail
    // that varies.
    const account = await signUp(service, 'signin@example.com', '  spaced pass  ');
    const reply = await service.api('/auth/login', {
      body: { email: ' SignIn@Example.com ', password: '  spaced pass  ' },
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.data.user.id, account.id);
    assert.equal(reply.body.data.user.email, 'signin@example.com');
    // Signing in opens a new session and does not hand out the token from sign-up again.
    assert.notEqual(reply.body.data.token, account.token);
    assert.ok(reply.body.data.expires_at > Date.now() / 1000);
  });

  test('a wrong password and an unknown e-mail get the same 401', async () => {
    await signUp(service, 'known@example.com', 'the password');
    // The password is wrong in its last letter alone.
    const wrong = await service.api('/auth/login', {
      body: { email: 'known@example.com', password: 'the passwort' },
    });
    const unknown = await service.api('/auth/login', {
      body: { email: 'unknown@example.com', password: 'the password' },
    });
    // Status and whole body must match in both cases, or the reply would tell which e-mails have
    // an account.
    for (const reply of [wrong, unknown]) {
      assert.equal(reply.status, 401);
      assert.deepEqual(reply.body, {
        error: { code: 'invalid_credentials', message: '邮箱或密码错误' },
      });
    }
  });

  test('the database holds neither passwords nor tokens in the clear', async () => {
    const account = await signUp(service, 'secret@example.com', 'very secret words');
    // A read-only connection beside the service's own, so looking cannot change what the service
    // works with.
    const sqlite = new Database(join(service.dataDir, databaseFile), { readonly: true });
    try {
      const { password_hash: hash } = sqlite
        .prepare('SELECT password_hash FROM users WHERE id = ?')
        .get(account.id) as {
        password_hash: string;
      };
      // The stored text names the scheme, then three numbers and two base64 fields, parted by
      // dollar signs.
      assert.match(hash, /^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      assert.ok(!hash.includes('very secret words'));
      const stored = (
        sqlite.prepare('SELECT token_hash FROM auth_tokens WHERE user_id = ?').all(account.id) as {
          token_hash: string;
        }[]
      ).map((row) => row.token_hash);
      // Exactly one row, holding the SHA-256 of the token in hex. The service can find a session
      // by hashing what the client sends, without keeping the token itself.
      assert.deepEqual(stored, [createHash('sha256').update(account.token).digest('hex')]);
    } finally {
      sqlite.close();
    }
  });

  test('two accounts with the same password get different salts', async () => {
    const a = await signUp(service, 'salt-a@example.com', 'same password');
    const b = await signUp(service, 'salt-b@example.com', 'same password');
    const sqlite = new Database(join(service.dataDir, databaseFile), { readonly: true });
    try {
      const hashes = sqlite
        .prepare('SELECT password_hash FROM users WHERE id IN (?, ?)')
        .all(a.id, b.id) as {
        password_hash: string;
      }[];
      // Without a salt of its own for each account, equal passwords would give equal hashes. The
      // order of the rows does not matter for this comparison.
      assert.notEqual(hashes[0].password_hash, hashes[1].password_hash);
    } finally {
      sqlite.close();
    }
  });
});

describe('sign-up closed', () => {
  test('is refused with a message, while sign-in still works', async () => {
    const service = await startTestService({ registration: 'closed' }, catalogue);
    try {
      const reply = await service.api('/auth/register', {
        body: {
          email: 'late@example.com',
          password: 'longenough',
          password_confirmation: 'longenough',
        },
      });
      assert.equal(reply.status, 403);
      assert.deepEqual(reply.body.error, {
        code: 'registration_closed',
        message: '当前暂未开放注册，已有账号可继续登录',
      });
      // Creates the account inside the server, past the closed HTTP route. Closing sign-up
      // therefore stops the route and not the making of accounts.
      await service.server.accounts.createUser('admin-made@example.com', 'longenough');
      const login = await service.api('/auth/login', {
        body: { email: 'admin-made@example.com', password: 'longenough' },
      });
      assert.equal(login.status, 200);
    } finally {
      await service.close();
    }
  });
});

describe('session boundary', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService({}, catalogue);
  });
  after(() => service.close());

  test('public paths need no token', async () => {
    for (const path of ['/config', '/app-version'])
      assert.equal((await service.api(path)).status, 200, path);
    // Signing out without a session is not an error.
    assert.equal((await service.api('/auth/logout', { method: 'POST' })).status, 200);
  });

  // Two kinds of refusal share status 401: no usable bearer token at all is unauthenticated, while
  // a bearer token the service does not know is invalid_token.
  const rejected: {
    why: string;
    headers: Record<string, string>;
    code: string;
    message: string;
  }[] = [
    { why: 'no Authorization header', headers: {}, code: 'unauthenticated', message: '请先登录' },
    {
      why: 'not a bearer header',
      headers: { authorization: 'Basic dXNlcjpwYXNz' },
      code: 'unauthenticated',
      message: '请先登录',
    },
    {
      why: 'an unknown token',
      headers: { authorization: 'Bearer not-a-real-token' },
      code: 'invalid_token',
      message: '登录已失效，请重新登录',
    },
  ];
  for (const { why, headers, code, message } of rejected) {
    test(`401 for ${why}`, async () => {
      const reply = await service.api('/playlists', { headers });
      assert.equal(reply.status, 401);
      assert.deepEqual(reply.body, { error: { code, message } });
    });
  }

  test('an expired token is refused', async () => {
    const account = await signUp(service);
    // Opened for writing this time, since the test has to change the stored expiry.
    const sqlite = new Database(join(service.dataDir, databaseFile));
    try {
      // Sets the expiry one second into the past instead of waiting for it. The column holds whole
      // seconds, hence the rounding down.
      sqlite
        .prepare('UPDATE auth_tokens SET expires_at = ? WHERE user_id = ?')
        .run(Math.floor(Date.now() / 1000) - 1, account.id);
    } finally {
      sqlite.close();
    }
    const reply = await service.api('/playlists', { token: account.token });
    assert.equal(reply.status, 401);
    // An expired session has a code of its own, so a client can tell it from an unknown token.
    assert.deepEqual(reply.body.error, {
      code: 'token_expired',
      message: '登录已过期，请重新登录',
    });
  });

  test('sign-out revokes only its own token', async () => {
    const account = await signUp(service, 'two-devices@example.com', 'two devices');
    // A second session for the same account, as from another device.
    const other = await service.api('/auth/login', {
      body: { email: account.email, password: account.password },
    });
    const out = await service.api('/auth/logout', { method: 'POST', token: account.token });
    assert.deepEqual([out.status, out.body], [200, { data: null }]);
    const reply = await service.api('/playlists', { token: account.token });
    assert.equal(reply.status, 401);
    // After sign-out the token gets the same code as one that was never issued.
    assert.equal(reply.body.error.code, 'invalid_token');
    assert.equal((await service.api('/playlists', { token: other.body.data.token })).status, 200);
  });

  test('a disabled account is refused on every request, also at sign-in, until enabled again', async () => {
    const account = await signUp(service, 'blocked@example.com', 'blocked pass');
    const users = service.server.accounts.users;
    // The account's token was issued before this call and is refused from the next request on.
    users.setDisabled(account.email, true);
    const disabled = { code: 'account_disabled', message: '账户已被停用，请联系管理员' };
    // The requests run one after another: two with the existing token and one sign-in with the
    // right password.
    for (const reply of [
      await service.api('/playlists', { token: account.token }),
      await service.api('/playlists', { token: account.token, body: { name: 'x' } }),
      await service.api('/auth/login', {
        body: { email: account.email, password: account.password },
      }),
    ]) {
      assert.equal(reply.status, 403);
      assert.deepEqual(reply.body.error, disabled);
    }
    // A wrong password says nothing about the account's state.
    const wrong = await service.api('/auth/login', {
      body: { email: account.email, password: 'not it at all' },
    });
    assert.equal(wrong.status, 401);
    users.setDisabled(account.email, false);
    // The old token works again, so disabling suspends the sessions and does not revoke them.
    assert.equal((await service.api('/playlists', { token: account.token })).status, 200);
  });
});

describe('sign-in attempt limits', () => {
  test('per account: failures lock the account, also for the right password, without touching others', async () => {
    // The limit per address is set high because every request here comes from the same address and
    // would otherwise reach it first.
    const service = await startTestService(
      { loginLimitPerAccount: 3, loginLimitPerAddress: 100 },
      catalogue,
    );
    try {
      const victim = await signUp(service, 'victim@example.com', 'victim password');
      const bystander = await signUp(service, 'bystander@example.com', 'bystander password');
      for (let attempt = 0; attempt < 3; attempt++) {
        const reply = await service.api('/auth/login', {
          body: { email: victim.email, password: `guess ${attempt}` },
        });
        assert.equal(reply.status, 401);
      }
      // The right password is refused too, and the capitals show that the count belongs to the
      // account and not to the spelling.
      const locked = await service.api('/auth/login', {
        body: { email: 'VICTIM@example.com', password: victim.password },
      });
      assert.equal(locked.status, 429);
      assert.deepEqual(locked.body.error, {
        code: 'too_many_attempts',
        message: '尝试次数过多，请稍后再试',
      });
      // The same address may still sign in to another account, so what is locked is the first
      // account and not the client.
      const other = await service.api('/auth/login', {
        body: { email: bystander.email, password: bystander.password },
      });
      assert.equal(other.status, 200);
    } finally {
      await service.close();
    }
  });

  test('parallel guesses are counted before hashing, so no more than the limit are tried', async () => {
    // The two wider limits are far above the 30 guesses, which leaves the limit of 10 for account
    // and address together as the one that acts.
    const service = await startTestService(
      {
        loginLimitPerAccountAndAddress: 10,
        loginLimitPerAccount: 1000,
        loginLimitPerAddress: 1000,
      },
      catalogue,
    );
    try {
      const victim = await signUp(service, 'parallel@example.com', 'parallel password');
      // All requests are started before a reply is awaited. If an attempt were counted only after
      // the slow hashing, many could pass the check while the count was still low.
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, attempt) =>
          service.api('/auth/login', {
            body: { email: victim.email, password: `guess ${attempt}` },
          }),
        ),
      );
      const statuses = replies.map((reply) => reply.status);
      // 10 guesses get as far as the password check and the other 20 are turned away. Which ones
      // pass is left open, as the order of parallel requests is not fixed.
      assert.equal(statuses.filter((status) => status === 401).length, 10, String(statuses));
      assert.equal(statuses.filter((status) => status === 429).length, 20, String(statuses));
    } finally {
      await service.close();
    }
  });

  test("a stranger's guesses lock only their own address out; the account-wide ceiling still holds", async () => {
    // Trusting the proxy header lets one test client appear under many addresses. The limit for a
    // pair, 3, is below the account's 5, so a single address is stopped before the account as a
    // whole is.
    const service = await startTestService(
      {
        trustProxy: true,
        loginLimitPerAccountAndAddress: 3,
        loginLimitPerAccount: 5,
        loginLimitPerAddress: 100,
      },
      catalogue,
    );
    try {
      const owner = await signUp(service, 'owner@example.com', 'owner password');
      const from = (address: string, password: string) =>
        service.api('/auth/login', {
          body: { email: owner.email, password },
          headers: { 'x-forwarded-for': address },
        });
      const stranger = [];
      for (let attempt = 0; attempt < 4; attempt++)
        stranger.push((await from('198.51.100.1', `guess ${attempt}`)).status);
      // The fourth guess from this address meets the limit of 3 for the pair.
      assert.deepEqual(stranger, [401, 401, 401, 429]);
      assert.equal((await from('203.0.113.9', owner.password)).status, 200, 'the owner elsewhere');

      // Guesses spread over many addresses meet the ceiling, which then holds for everyone.
      const spread = [];
      // A new address each time, so no pair comes near its own limit of 3.
      for (let attempt = 0; attempt < 6; attempt++)
        spread.push((await from(`192.0.2.${attempt + 1}`, `guess ${attempt}`)).status);
      // Five fresh failures fit under the ceiling of 5, although three had been counted earlier.
      // The owner's successful sign-in in between must therefore have reset the account's count.
      assert.deepEqual(spread, [401, 401, 401, 401, 401, 429]);
      // The address that signed in a moment ago, with the right password, is refused as well.
      assert.equal((await from('203.0.113.9', owner.password)).status, 429);
    } finally {
      await service.close();
    }
  });

  test('behind the proxy, the address it appended counts, not the ones the client wrote', async () => {
    // The e-mail changes with each attempt, so no account gathers more than one failure and the
    // limit of 2 per address decides.
    const service = await startTestService(
      { trustProxy: true, loginLimitPerAddress: 2, loginLimitPerAccount: 100 },
      catalogue,
    );
    try {
      const statuses = [];
      for (let attempt = 0; attempt < 3; attempt++) {
        const reply = await service.api('/auth/login', {
          body: { email: `proxied${attempt}@example.com`, password: 'whatever1' },
          headers: { 'x-forwarded-for': `198.51.100.${attempt}, 203.0.113.7` },
        });
        statuses.push(reply.status);
      }
      // The first entry of the header differs each time and the last stays the same. The third
      // attempt is refused, so the last entry is the one counted; with the first, all three would
      // have passed.
      assert.deepEqual(statuses, [401, 401, 429]);
    } finally {
      await service.close();
    }
  });

  test('over-long e-mails are refused before they are counted or kept', async () => {
    const service = await startTestService({ loginLimitPerAddress: 4 }, catalogue);
    try {
      const account = await signUp(service, 'long@example.com', 'long password');
      // Ten attempts against a limit of 4: if they were counted, the later ones would get 429 in
      // place of 422.
      for (let attempt = 0; attempt < 10; attempt++) {
        const reply = await service.api('/auth/login', {
          body: { email: `${String(attempt).repeat(100_000)}@example.com`, password: 'x' },
        });
        assert.deepEqual([reply.status, reply.body.error.code], [422, 'invalid_email']);
      }
      // A normal sign-in from the same address still goes through, so the refused ones used up
      // none of its allowance.
      const right = await service.api('/auth/login', {
        body: { email: account.email, password: account.password },
      });
      assert.equal(right.status, 200);
    } finally {
      await service.close();
    }
  });

  test('per address: every sign-in or sign-up attempt counts', async () => {
    const service = await startTestService(
      { loginLimitPerAddress: 4, loginLimitPerAccount: 100 },
      catalogue,
    );
    try {
      // This sign-up is itself the first of the four attempts allowed; the three probes below use
      // up the rest.
      const account = await signUp(service, 'addr@example.com', 'addr password');
      for (let attempt = 0; attempt < 3; attempt++) {
        const reply = await service.api('/auth/login', {
          body: { email: `probe${attempt}@example.com`, password: 'whatever1' },
        });
        assert.equal(reply.status, 401);
      }
      // Neither the right password nor a valid new sign-up helps now, as both draw on the same
      // count for the address.
      for (const reply of [
        await service.api('/auth/login', {
          body: { email: account.email, password: account.password },
        }),
        await service.api('/auth/register', {
          body: {
            email: 'later@example.com',
            password: 'longenough',
            password_confirmation: 'longenough',
          },
        }),
      ]) {
        assert.equal(reply.status, 429);
        assert.equal(reply.body.error.message, '尝试次数过多，请稍后再试');
      }
      // Sessions already open are not affected.
      assert.equal((await service.api('/playlists', { token: account.token })).status, 200);
    } finally {
      await service.close();
    }
  });
});
