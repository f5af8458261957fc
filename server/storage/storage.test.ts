import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import { clientFor, signUpStudent } from '../../test-support/clients';
import { startTestStack } from '../../test-support/stack_harness';
import type { Stack } from '../stack';
import { isValidObjectName, mimeAllowed } from './index';

let stack: Stack;
// A tiny PNG header is enough: storage reads only the signature, it never decodes the picture.
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9]);
// The signature and an IHDR of 12,000 × 12,000 px: a few bytes that every viewer would decode to 576 MB.
const PNG_12000 = new Uint8Array([...PNG.subarray(0, 8), 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0x2e, 0xe0, 0, 0, 0x2e, 0xe0, 8, 6, 0, 0, 0, 0, 0, 0, 0]);

before(async () => {
  stack = await startTestStack();
  // A second bucket with a wildcard type list and update rights, beside the migrations' avatars.
  await stack.db.exec(`
    insert into storage.buckets (id, name, public, allowed_mime_types) values ('scratch', 'scratch', true, '{image/*}');
    create policy scratch_all on storage.objects for all to authenticated
      using (bucket_id = 'scratch') with check (bucket_id = 'scratch');
  `);
});
after(async () => {
  await stack.close();
});

async function objectCount(name: string): Promise<number> {
  const { rows } = await stack.db.query<{ n: number }>(
    `select (select count(*) from storage.objects where name = $1)::int
          + (select count(*) from storage_data.objects d join storage.objects o on o.id = d.object_id where o.name = $1)::int as n`,
    [name],
  );
  return rows[0].n;
}

describe('avatars bucket', () => {
  test('an upload under the own id is served publicly with its content type', async () => {
    const { client, userId } = await signUpStudent(stack);
    const name = `${userId}-${Date.now()}.png`;
    const { data, error } = await client.storage.from('avatars').upload(name, new Blob([PNG], { type: 'image/png' }));
    assert.equal(error, null);
    assert.equal(data?.path, name);
    assert.equal(data?.fullPath, `avatars/${name}`);
    assert.match(data?.id ?? '', /^[0-9a-f-]{36}$/);

    const { publicUrl } = client.storage.from('avatars').getPublicUrl(name).data;
    const res = await fetch(publicUrl);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), PNG);
  });

  test('a raw ArrayBuffer upload with a content type works, and upsert replaces the bytes', async () => {
    const { client, userId } = await signUpStudent(stack);
    const name = `${userId}-1.jpg`;
    const bucket = client.storage.from('scratch');
    assert.equal((await bucket.upload(name, PNG.buffer, { contentType: 'image/jpeg' })).error, null);
    const again = await bucket.upload(name, PNG.buffer, { contentType: 'image/jpeg' });
    assert.equal(again.error?.message, 'The resource already exists');
    assert.equal((again.error as unknown as { status: number }).status, 409);
    const replaced = JPEG;
    assert.equal((await bucket.upload(name, replaced.buffer, { contentType: 'image/jpeg', upsert: true })).error, null);
    const res = await fetch(bucket.getPublicUrl(name).data.publicUrl);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), replaced);
    assert.equal((await bucket.upload(`${userId}-2.gif`, PNG.buffer, { contentType: 'text/gif' })).error?.message, 'mime type text/gif is not supported');
  });

  test('upsert in avatars needs an update right the policies do not give', async () => {
    const { client, userId } = await signUpStudent(stack);
    const bucket = client.storage.from('avatars');
    const name = `${userId}-7.png`;
    assert.equal((await bucket.upload(name, PNG.buffer, { contentType: 'image/png' })).error, null);
    const { error } = await bucket.upload(name, JPEG.buffer, { contentType: 'image/png', upsert: true });
    assert.equal((error as unknown as { status: number }).status, 403);
    const res = await fetch(bucket.getPublicUrl(name).data.publicUrl);
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), PNG);
  });

  test('refused uploads leave nothing behind', async () => {
    const owner = await signUpStudent(stack);
    const other = await signUpStudent(stack);
    const cases: [string, () => Promise<{ error: unknown }>, string, number][] = [
      [
        "another student's prefix",
        () => other.client.storage.from('avatars').upload(`${owner.userId}-1.png`, new Blob([PNG], { type: 'image/png' })),
        `${owner.userId}-1.png`,
        403,
      ],
      [
        'no session (anon key)',
        () => clientFor(stack).storage.from('avatars').upload(`${owner.userId}-2.png`, new Blob([PNG], { type: 'image/png' })),
        `${owner.userId}-2.png`,
        403,
      ],
      [
        'a type the bucket does not allow',
        () => owner.client.storage.from('avatars').upload(`${owner.userId}-3.txt`, new Blob(['hi'], { type: 'text/plain' })),
        `${owner.userId}-3.txt`,
        415,
      ],
      [
        'an SVG (a document that can carry script)',
        () => owner.client.storage.from('avatars').upload(`${owner.userId}-4.svg`, new Blob(['<svg/>'], { type: 'image/svg+xml' })),
        `${owner.userId}-4.svg`,
        415,
      ],
      [
        'a text file sent as a PNG',
        () => owner.client.storage.from('avatars').upload(`${owner.userId}-7.png`, new Blob(['just some notes'], { type: 'image/png' })),
        `${owner.userId}-7.png`,
        415,
      ],
      [
        'an empty file sent as a JPEG',
        () => owner.client.storage.from('avatars').upload(`${owner.userId}-8.jpg`, new Blob([], { type: 'image/jpeg' })),
        `${owner.userId}-8.jpg`,
        415,
      ],
      [
        'a small file declaring a picture of 12,000 × 12,000 px',
        () =>
          owner.client.storage
            .from('avatars')
            .upload(`${owner.userId}-9.png`, new Blob([PNG_12000], { type: 'image/png' })),
        `${owner.userId}-9.png`,
        400,
      ],
      [
        'a file over the 5 MB limit',
        () => owner.client.storage.from('avatars').upload(`${owner.userId}-5.png`, new Blob([new Uint8Array(5 * 1024 * 1024 + 1)], { type: 'image/png' })),
        `${owner.userId}-5.png`,
        413,
      ],
    ];
    for (const [name, attempt, objectName, status] of cases) {
      const { error } = await attempt();
      assert.equal((error as { status?: number } | null)?.status, status, name);
      assert.equal(await objectCount(objectName), 0, name);
    }
    const rls = await other.client.storage.from('avatars').upload(`${owner.userId}-6.png`, new Blob([PNG], { type: 'image/png' }));
    assert.equal(rls.error?.message, 'new row violates row-level security policy');
  });

  test('missing objects and unknown buckets are 404', async () => {
    for (const target of ['avatars/nothing-here.png', 'no-such-bucket/x.png']) {
      const res = await fetch(`${stack.url}/storage/v1/object/public/${target}`);
      assert.equal(res.status, 404, target);
    }
  });
});

describe('object names and types', () => {
  test('hostile object names are refused before anything is stored', async () => {
    const { accessToken, userId } = await signUpStudent(stack);
    for (const name of [`..%2F${userId}-x.png`, `${userId}-x%00.png`, `a%2F..%2F${userId}.png`, `%2F${userId}.png`, `a%2F%2Fb.png`]) {
      const res = await fetch(`${stack.url}/storage/v1/object/avatars/${name}`, {
        method: 'POST',
        headers: { apikey: stack.anonKey, authorization: `Bearer ${accessToken}`, 'content-type': 'image/png' },
        body: PNG,
      });
      assert.equal(res.status, 400, name);
    }
    const { rows } = await stack.db.query('select name from storage.objects where owner = $1', [userId]);
    assert.deepEqual(rows, []);
  });

  test('isValidObjectName and mimeAllowed', () => {
    const names: [string, boolean][] = [
      ['u-1.png', true],
      ['folder/u-1.png', true],
      ['../u.png', false],
      ['a/./b', false],
      ['/abs.png', false],
      ['nul\0.png', false],
      ['', false],
      ['back\\slash', false],
    ];
    for (const [name, ok] of names) assert.equal(isValidObjectName(name), ok, JSON.stringify(name));
    const types: [string, string[] | null, boolean][] = [
      ['image/png', ['image/*'], true],
      ['image/PNG;charset=x', ['image/png'], true],
      ['imagex/png', ['image/*'], false],
      ['text/html', ['image/*'], false],
      ['text/html', null, true],
      ['text/html', [], true],
    ];
    for (const [mime, allowed, ok] of types) assert.equal(mimeAllowed(mime, allowed), ok, `${mime} ${String(allowed)}`);
  });
});

describe('bodies past the bucket limit', () => {
  test('are refused by their declared length at once, before the client has sent them', async () => {
    const owner = await signUpStudent(stack);
    const { hostname, port } = new URL(stack.url);
    const declared = 45 * 1024 * 1024;
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request(
        {
          host: hostname,
          port,
          method: 'POST',
          path: `/storage/v1/object/avatars/${owner.userId}-1.png`,
          headers: { apikey: stack.anonKey, authorization: `Bearer ${owner.accessToken}`, 'content-type': 'image/png', 'content-length': declared },
        },
        (res) => {
          let body = '';
          res.on('data', (d: Buffer) => (body += d.toString()));
          res.on('end', () => {
            resolve({ status: res.statusCode ?? 0, body });
            req.destroy();
          });
        },
      );
      req.on('error', (error) => (error.message.includes('socket hang up') ? undefined : reject(error)));
      // One megabyte of the 45 declared, and then nothing: the answer must not wait for the rest.
      req.write(Buffer.alloc(1024 * 1024));
      setTimeout(() => reject(new Error('no answer while the body was still coming')), 5_000).unref();
    });
    assert.equal(answer.status, 413);
    assert.match(answer.body, /maximum allowed size/);
  });
});

describe('listing and signed URLs', () => {
  test('list() shows the objects and folders under a prefix, sorted, searched and paged', async () => {
    const { client, userId } = await signUpStudent(stack);
    const scratch = client.storage.from('scratch');
    for (const name of [`${userId}/b.png`, `${userId}/a.png`, `${userId}/pics/c.png`, `${userId}/pics/d.png`]) {
      assert.equal((await scratch.upload(name, new Blob([PNG], { type: 'image/png' }))).error, null, name);
    }
    const all = await scratch.list(userId);
    assert.equal(all.error, null);
    assert.deepEqual(
      all.data!.map((e) => [e.name, e.id === null]),
      [
        ['a.png', false],
        ['b.png', false],
        ['pics', true],
      ],
    );
    assert.equal((all.data![0].metadata as { size: number }).size, PNG.byteLength);
    const cases: [string, Parameters<typeof scratch.list>, string[]][] = [
      ['descending', [userId, { sortBy: { column: 'name', order: 'desc' } }], ['pics', 'b.png', 'a.png']],
      ['paged', [userId, { limit: 1, offset: 1 }], ['b.png']],
      ['searched, case and LIKE characters aside', [userId, { search: 'A' }], ['a.png']],
      ['a wildcard in the search is a plain character', [userId, { search: '%' }], []],
      ['a folder', [`${userId}/pics`], ['c.png', 'd.png']],
      ['no such prefix', ['nobody-here'], []],
    ];
    for (const [label, args, names] of cases) {
      const { data, error } = await scratch.list(...args);
      assert.equal(error, null, label);
      assert.deepEqual(data!.map((e) => e.name), names, label);
    }
    assert.equal(((await client.storage.from('no-such-bucket').list()).error as { status?: number } | null)?.status, 404);
  });

  test('the avatars bucket lists its pictures; a bucket named like a route word is never written', async () => {
    const { client, userId } = await signUpStudent(stack);
    const name = `${userId}-${Date.now()}.png`;
    assert.equal((await client.storage.from('avatars').upload(name, new Blob([PNG], { type: 'image/png' }))).error, null);
    const { data, error } = await client.storage.from('avatars').list('', { search: userId });
    assert.equal(error, null);
    assert.deepEqual(data!.map((e) => e.name), [name]);
    // A bucket called "list" exists: the list route still lists, and nothing is stored in it.
    await stack.db.exec(`insert into storage.buckets (id, name, public) values ('list', 'list', true) on conflict do nothing`);
    assert.equal((await client.storage.from('avatars').list('', { search: userId })).data!.length, 1);
    const { rows } = await stack.db.query(`select name from storage.objects where bucket_id = 'list'`);
    assert.deepEqual(rows, []);
  });

  test('a signed URL serves the object without a key until it expires, and only that object', async () => {
    const { client, userId } = await signUpStudent(stack);
    const name = `${userId}-${Date.now()}.png`;
    const avatars = client.storage.from('avatars');
    assert.equal((await avatars.upload(name, new Blob([PNG], { type: 'image/png' }))).error, null);
    const one = await avatars.createSignedUrl(name, 60);
    assert.equal(one.error, null);
    const res = await fetch(one.data!.signedUrl);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), PNG);
    const download = await fetch((await avatars.createSignedUrl(name, 60, { download: 'me.png' })).data!.signedUrl);
    assert.equal(download.headers.get('content-disposition'), 'attachment; filename="me.png"');
    await download.arrayBuffer();
    const bengali = await fetch(`${one.data!.signedUrl}&download=${encodeURIComponent('ছবি.png')}`);
    assert.equal(bengali.headers.get('content-disposition'), `attachment; filename*=UTF-8''${encodeURIComponent('ছবি.png')}`);
    await bengali.arrayBuffer();

    const many = await avatars.createSignedUrls([name, `${userId}-missing.png`], 60);
    assert.equal(many.error, null);
    assert.equal(many.data![0].error, null);
    assert.match(many.data![0].signedUrl ?? '', /token=/);
    assert.equal(many.data![1].error, 'Either the object does not exist or you do not have access to it');
    assert.equal((await avatars.createSignedUrl(`${userId}-missing.png`, 60)).error?.message, 'Object not found');

    // The token names one object; another's address, a forged or an expired token is refused.
    const token = new URL(one.data!.signedUrl).searchParams.get('token')!;
    const { signJwt } = await import('../jwt');
    const expired = await signJwt({ url: `avatars/${name}`, iat: 1, exp: 2 });
    for (const [label, url] of [
      ['other object', `${stack.url}/storage/v1/object/sign/avatars/${userId}-other.png?token=${token}`],
      ['forged', `${stack.url}/storage/v1/object/sign/avatars/${name}?token=${token.slice(0, -2)}xx`],
      ['expired', `${stack.url}/storage/v1/object/sign/avatars/${name}?token=${expired}`],
      ['no token', `${stack.url}/storage/v1/object/sign/avatars/${name}`],
    ]) {
      const refused = await fetch(url);
      assert.equal(refused.status, 400, label);
      assert.equal(((await refused.json()) as { code: string }).code, 'InvalidSignature', label);
    }
    // The token is no API key.
    const asKey = await fetch(`${stack.url}/storage/v1/object/list/avatars`, {
      method: 'POST',
      headers: { apikey: token, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(asKey.status, 403);
  });

  test('info() and exists() read an object the caller may see', async () => {
    const { client, userId } = await signUpStudent(stack);
    const name = `${userId}-${Date.now()}.png`;
    const avatars = client.storage.from('avatars');
    assert.equal((await avatars.upload(name, new Blob([PNG], { type: 'image/png' }))).error, null);
    const { data, error } = await avatars.info(name);
    assert.equal(error, null);
    assert.equal(data!.name, name);
    assert.equal(data!.size, PNG.byteLength);
    assert.equal(data!.contentType, 'image/png');
    assert.deepEqual(await avatars.exists(name), { data: true, error: null });
    assert.equal((await avatars.exists(`${userId}-none.png`)).data, false);
    const head = await fetch(`${stack.url}/storage/v1/object/avatars/${name}`, {
      method: 'HEAD',
      headers: { apikey: stack.anonKey, authorization: `Bearer ${stack.anonKey}` },
    });
    assert.deepEqual([head.status, head.headers.get('content-length')], [200, String(PNG.byteLength)]);
  });

  test('the operations the stack does not offer answer a clear error and change nothing', async () => {
    const { client, userId, accessToken } = await signUpStudent(stack);
    const name = `${userId}-${Date.now()}.png`;
    const avatars = client.storage.from('avatars');
    assert.equal((await avatars.upload(name, new Blob([PNG], { type: 'image/png' }))).error, null);
    const calls: [string, () => Promise<{ error: unknown }>][] = [
      ['move', () => avatars.move(name, `${userId}-moved.png`)],
      ['copy', () => avatars.copy(name, `${userId}-copy.png`)],
      ['upload/sign', () => avatars.createSignedUploadUrl(`${userId}-later.png`)],
      ['bucket', () => client.storage.listBuckets()],
    ];
    for (const [label, call] of calls) {
      const { error } = await call();
      assert.equal((error as { status?: number } | null)?.status, 400, label);
      assert.match((error as Error).message, /not supported by this stack/, label);
    }
    const render = await fetch(`${stack.url}/storage/v1/render/image/public/avatars/${name}?width=10`);
    assert.equal(render.status, 400);
    // A POST to another route word stores nothing, even into a bucket of that name.
    await stack.db.exec(`insert into storage.buckets (id, name, public) values ('public', 'public', true) on conflict do nothing`);
    const up = await fetch(`${stack.url}/storage/v1/object/public/x.png`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, authorization: `Bearer ${accessToken}`, 'content-type': 'image/png' },
      body: PNG,
    });
    assert.equal(up.status, 404);
    const { rows } = await stack.db.query(`select name from storage.objects where name like $1 or bucket_id in ('public', 'list', 'move')`, [`${userId}-%`]);
    assert.deepEqual(rows.map((r) => (r as { name: string }).name), [name]);
  });
});
