/*
 * Holds docs/openapi.json against three things: the app's own readers, the answers of a scripted
 * server and the requests that Api sends. The document is parsed once, when the module loads, and
 * shared by the tests, while the server and the Api are made anew before each one. An exchange
 * test looks up its operation, sends through Api, then compares the answer and the recorded
 * request with what the operation describes. The whole document goes along to the schema helpers,
 * since entries are resolved within it.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ScriptedServer, startScriptedServer } from '../server/scripted_server.ts';
import { Api } from '../src/backend/api';
import { loadEnv } from '../src/backend/env';
import { decodeJson, isJsonObject } from '../src/lib/json';
import { audioModelsFromValue } from '../src/model/audio';
import { UserModel } from '../src/model/user';
import type { HttpResponse } from '../src/platform/http/definitions';
import { fetchClient } from '../src/platform/http/fetch';
import { deref, schemaErrors } from './support/json_schema';
import { memoryStore } from './support/store';

type Described = { [member: string]: unknown };

/**
 * The path is relative to the working directory, so the tests must be started from the directory
 * that holds docs. Reading happens at import: a missing or malformed file fails the run of this
 * file before a single test starts.
 */
const document: Described = JSON.parse(readFileSync('docs/openapi.json', 'utf8'));
const paths = document.paths as Record<string, Record<string, Described>>;
const schemas = (document.components as { schemas: Record<string, Described> }).schemas;

/**
 * OpenAPI writes its method keys in lower case while the tests name them in upper case, hence the
 * conversion. It throws instead of returning undefined, so a route missing from the document fails
 * under its own name.
 */
function operation(method: string, path: string): Described {
  const found = paths[path]?.[method.toLowerCase()];
  if (found === undefined) throw new Error(`${method} ${path} is not described`);
  return found;
}

/** The response the document gives for a status: exact, then its class ("2XX"), then default. */
function described(op: Described, status: number): Described | undefined {
  const responses = op.responses as Record<string, Described>;
  // For 401 the keys tried are "401", then "4XX" (401 / 100 rounded down is 4), then "default".
  const entry =
    responses[String(status)] ?? responses[`${Math.floor(status / 100)}XX`] ?? responses.default;
  return entry === undefined ? undefined : deref(document, entry);
}

/** Every way the answer differs from what the document says of it. */
function answerErrors(op: Described, status: number, headers: Headers, body: string): string[] {
  const response = described(op, status);
  // Without a described response there is nothing to hold the headers or the body against, so this
  // one error ends the check.
  if (response === undefined) return [`status ${status} is not described`];
  const errors: string[] = [];
  for (const [name, header] of Object.entries((response.headers ?? {}) as Described)) {
    // Only the presence of a required header is checked, not its value; an absent optional header
    // is accepted.
    const { required } = deref(document, header as Described);
    if (required === true && headers.get(name) === null) errors.push(`no ${name} header`);
  }
  const content = response.content as Record<string, { schema: unknown }> | undefined;
  // A response described without content ends here, before JSON.parse, which would throw on an
  // empty body.
  if (content === undefined) return errors;
  // Parameters are cut off before the lookup: "application/json; charset=utf-8" becomes
  // "application/json". A missing header gives an empty type.
  const type = (headers.get('content-type') ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
  const media = content[type];
  if (media === undefined) return [...errors, `Content-Type "${type}" is not described`];
  // The body is parsed only after its type has matched, so an unexpected kind of page is reported
  // as a readable error and not as a parse exception.
  return [...errors, ...schemaErrors(document, media.schema, JSON.parse(body))];
}

// Unscripted, it answers as the demo backend of `npm start` does, and records what it was sent.
let server: ScriptedServer;
let api: Api;
beforeEach(async () => {
  server = await startScriptedServer();
  // The address is known only once the server has started, so the environment is loaded after it,
  // from a text made in memory.
  await loadEnv({ readText: async () => `BASE_URL=${server.url}\n` });
  // The store starts with a token of the first seeded listener, kept as JSON text, so the playlist
  // and sign-out cases need no sign-in of their own.
  const token = server.issueToken(server.seed.listeners[0]?.email ?? '');
  api = new Api(fetchClient, memoryStore({ token: JSON.stringify(token) }).openSession);
});
// The arrow hands back what close returns, so vitest waits for it if it is a promise.
afterEach(() => server.close());

const dewi = () => server.seed.listeners[0] ?? expect.unreachable();

describe('the backend document', () => {
  it('describes the four routes the app calls, each with its preflight', () => {
    // The comparison covers the order too: adding, removing or moving a route in the document
    // means changing this list.
    expect(Object.keys(paths)).toEqual(['/login', '/login-voucher', '/audio', '/logout']);
    for (const item of Object.values(paths)) expect(Object.keys(item)).toContain('options');
  });

  it('gives examples that the app reads', () => {
    for (const [name, schema] of Object.entries(schemas)) {
      // A schema without examples is passed over. The schema's name goes along as the message, so
      // a failure tells which one it was.
      for (const example of (schema.examples ?? []) as unknown[]) {
        expect(schemaErrors(document, schema, example), name).toEqual([]);
      }
    }
    const examples = (name: string) => (schemas[name]?.examples ?? []) as unknown[];
    const [signIn] = examples('SignIn') as [{ data: { user: unknown } }];
    // The example goes back to text and through decodeJson, so the model reader gets the value
    // form the app's own decoder produces, not the one JSON.parse left here.
    const user = decodeJson(JSON.stringify(signIn.data.user));
    expect(isJsonObject(user) && UserModel.fromJson(user).name).toBe('Dewi Lestari');
    const [playlist] = examples('Playlist') as [{ data: unknown }];
    expect(audioModelsFromValue(decodeJson(JSON.stringify(playlist.data)))).toHaveLength(2);
  });
});

describe("the demo backend's answers to the app's requests fit the document", () => {
  // Each send is a function because the table is built while tests are collected, before
  // beforeEach has made a server or an Api.
  it.each([
    {
      name: 'email sign-in',
      route: ['POST', '/login'],
      send: () => api.authData({ email: dewi().email, password: dewi().password }, '/login'),
      status: 200,
    },
    {
      name: 'a wrong password',
      route: ['POST', '/login'],
      send: () => api.authData({ email: dewi().email, password: 'salah' }, '/login'),
      status: 401,
    },
    {
      name: 'voucher sign-in',
      route: ['POST', '/login-voucher'],
      send: () => api.authData({ voucher_code: 'VELUNDA-DEWI' }, '/login-voucher'),
      status: 200,
    },
    {
      name: 'an unknown voucher',
      route: ['POST', '/login-voucher'],
      send: () => api.authData({ voucher_code: 'BUKAN' }, '/login-voucher'),
      status: 401,
    },
    { name: 'the playlist', route: ['GET', '/audio'], send: () => api.getData(), status: 200 },
    { name: 'the sign-out', route: ['POST', '/logout'], send: () => api.postData(), status: 200 },
    {
      name: 'the playlist after the sign-out',
      route: ['GET', '/audio'],
      send: async () => {
        await api.postData();
        // Drops the recorded sign-out, so that the first recorded request is the playlist one.
        // Without this the route check below would find POST /logout.
        server.clearRequests();
        return api.getData();
      },
      status: 401,
    },
  ])('$name', async ({ route: [method = '', path = ''], send, status }) => {
    const op = operation(method, path);
    const response: HttpResponse = await send();
    expect(response.status).toBe(status);
    expect(answerErrors(op, response.status, response.headers, response.text())).toEqual([]);
    // What the app sent fits the document too.
    const [sent] = server.requests;
    expect(`${sent?.method} ${sent?.path}`).toBe(`${method} ${path}`);
    const body = op.requestBody as { content: Record<string, { schema: unknown }> } | undefined;
    if (body !== undefined) {
      const schema = body.content['application/json']?.schema;
      // A request recorded without a body turns into an empty text here, on which JSON.parse
      // throws, so forgetting a described body fails the test.
      expect(schemaErrors(document, schema, JSON.parse(sent?.body.toString() ?? ''))).toEqual([]);
    }
    // Looks at the operation's own security member; the pattern wants one token without spaces
    // after "Bearer".
    if (op.security !== undefined) expect(sent?.headers.authorization).toMatch(/^Bearer \S+$/);
  });

  it.each(Object.keys(paths))('the preflight of %s', async (path) => {
    // Takes the first described method other than options as the one the preflight asks leave for.
    const method = Object.keys(paths[path] ?? {}).find((name) => name !== 'options') ?? '';
    // Node's fetch sends no preflight of its own, so the request a browser would make is written
    // out by hand.
    const response = await fetch(server.url + path, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://localhost',
        'Access-Control-Request-Method': method.toUpperCase(),
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    const op = operation('OPTIONS', path);
    expect(answerErrors(op, response.status, response.headers, await response.text())).toEqual([]);
    // Header names ignore case, so the list is lowered first. It is then split at the commas, so
    // "range" must be an entry of its own and not a part of a longer name.
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const name of ['content-type', 'accept', 'authorization', 'range']) {
      expect(allowed.split(/\s*,\s*/)).toContain(name);
    }
  });
});
