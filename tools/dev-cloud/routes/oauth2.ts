// The sign-in authorities: the work-account one under /oauth2/ad/v2.0/ and one
// personal-account authority per region under /oauth2/b2c/<region>/v2.0/, each with
//   GET  authorize  the authorization request (code flow, PKCE S256 required); the user
//                   signs in at once as the chosen account and is sent back with a code
//   POST token      form-encoded authorization_code and refresh_token grants
// The rules and switches are in ../authority.ts.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { OAuthError, personalTenant, tenantPath, WORK_TENANT, type Tenant } from '../authority';
import type { DevCloudContext } from '../context';
import { isRecord } from '../fixture';

export const OAUTH2_PREFIX = '/oauth2/';

/**
 * A field given once is a string and a repeated one a list, so that fieldReader can tell a
 * repetition and refuse it.
 */
type Form = Record<string, string | string[]>;

interface RegionParams {
  region: string;
}

/**
 * Two handlers serve both kinds of authority and differ only in the tenant passed in. Codes and
 * tokens come from the one context.authority, so a code made by authorize is redeemed through the
 * same object in token.
 */
export function oauth2Routes(app: FastifyInstance, context: DevCloudContext): void {
  const { authority } = context;

  const authorize = (tenant: Tenant, request: FastifyRequest, reply: FastifyReply) => {
    // Parsed from the raw address because URLSearchParams keeps repeated names, which the getAll
    // checks below rely on.
    const query = new URLSearchParams(queryOf(request.url));
    // Without a known client and an allowed redirect address there is nobody safe to send
    // an answer to: the refusal is a page of the authority's own.
    const clientId = query.getAll('client_id');
    // The length check refuses a missing or repeated client_id, and it comes first so that
    // clientId[0] is a string when knowsClient reads it.
    if (clientId.length !== 1 || !authority.knowsClient(tenant, clientId[0])) {
      return refusePage(reply, `unknown client_id at ${tenantPath(tenant)}`);
    }
    const redirectUri = query.getAll('redirect_uri');
    if (redirectUri.length !== 1 || !authority.redirectAllowed(redirectUri[0])) {
      return refusePage(reply, 'redirect_uri is not registered for this client');
    }
    // Read before the checks below, so that a refusal sent back carries the state too.
    const state = query.get('state') ?? undefined;
    // The authority names itself in every answer (RFC 9207), so that a client can tell it from another.
    const iss = `${request.protocol}://${request.host}${tenantPath(tenant)}`;
    // Use it only after both checks above, as it redirects to redirectUri[0]. Codes and errors
    // alike go through it; an absent state is left out, while an empty one is echoed as "state=".
    const sendBack = (fields: Record<string, string>) =>
      reply
        .header('Cache-Control', 'no-store')
        .redirect(withQuery(redirectUri[0], { ...fields, ...(state === undefined ? {} : { state }), iss }), 302);

    try {
      // With "scope=a&scope=b" this finds "scope". The get calls below would otherwise silently
      // take the first value.
      const repeated = [...new Set(query.keys())].find((name) => query.getAll(name).length > 1);
      if (repeated) throw new OAuthError('invalid_request', `${repeated} is given more than once`);
      if (query.get('response_type') !== 'code') {
        throw new OAuthError('unsupported_response_type', 'only response_type=code is served');
      }
      const mode = query.get('response_mode');
      // An absent response_mode passes as query, but an empty one is refused.
      if (mode !== null && mode !== 'query') throw new OAuthError('invalid_request', 'only response_mode=query is served');
      if (query.get('code_challenge_method') !== 'S256') {
        throw new OAuthError('invalid_request', 'code_challenge_method must be S256');
      }
      const code = authority.authorize({
        tenant,
        clientId: clientId[0],
        redirectUri: redirectUri[0],
        scope: query.get('scope') ?? '',
        codeChallenge: query.get('code_challenge') ?? '',
        nonce: query.get('nonce') ?? undefined,
      });
      return sendBack({ code });
    } catch (error) {
      // Anything but an OAuthError is a failure of the server and goes up to Fastify instead of
      // back to the client.
      if (!(error instanceof OAuthError)) throw error;
      return sendBack({ error: error.error, error_description: error.description });
    }
  };

  const token = (tenant: Tenant, request: FastifyRequest, reply: FastifyReply) => {
    // Set before the try, so that refusals carry these headers as well as tokens.
    reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
    try {
      const form = request.body;
      // The content type is checked too, because a JSON object would also pass isRecord.
      if (!isForm(request) || !isRecord(form))
        throw new OAuthError('invalid_request', 'the body must be application/x-www-form-urlencoded');
      const field = fieldReader(form as Form);
      const grantType = field('grant_type', true);
      const clientId = field('client_id', true);
      // Tested before the client, so a request wrong in both answers unsupported_grant_type.
      if (grantType !== 'authorization_code' && grantType !== 'refresh_token') {
        throw new OAuthError('unsupported_grant_type', `grant_type ${grantType} is not served`);
      }
      if (!authority.knowsClient(tenant, clientId)) {
        throw new OAuthError('invalid_client', `unknown client_id at ${tenantPath(tenant)}`);
      }
      // Built just as iss is in authorize, from the protocol and host of this request. A client
      // that uses another host name for the token request gets a different issuer here.
      const issuer = `${request.protocol}://${request.host}${tenantPath(tenant)}`;
      if (grantType === 'authorization_code') {
        return authority.redeemCode(tenant, {
          clientId,
          issuer,
          code: field('code', true),
          redirectUri: field('redirect_uri', true),
          codeVerifier: field('code_verifier', true),
        });
      }
      // An absent or empty scope is passed on as undefined.
      return authority.refresh(tenant, { clientId, issuer, refreshToken: field('refresh_token', true), scope: field('scope') });
    } catch (error) {
      if (!(error instanceof OAuthError)) throw error;
      return reply.code(error.status).send(error.body());
    }
  };

  // Fastify keeps a parser added inside register to the routes of that scope.
  app.register(async (scope) => {
    // The token requests are forms; elsewhere a form stays text in the request log.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, text, done) => {
      const form: Form = {};
      for (const [name, value] of new URLSearchParams(text as string)) {
        const held = form[name];
        // "a=1&a=2&a=3" grows from "1" to ["1","2"] and then ["1","2","3"].
        form[name] = held === undefined ? value : [...(Array.isArray(held) ? held : [held]), value];
      }
      done(null, form);
    });

    scope.get('/oauth2/ad/v2.0/authorize', async (request, reply) => authorize(WORK_TENANT, request, reply));
    scope.post('/oauth2/ad/v2.0/token', async (request, reply) => token(WORK_TENANT, request, reply));

    // On false the 404 has already been sent, so the caller must return the reply and send nothing
    // more. It runs before personalTenant is given the region.
    const regionKnown = (params: RegionParams, reply: FastifyReply) => {
      if (authority.knowsRegion(params.region)) return true;
      reply.code(404).type('text/plain; charset=utf-8').send(`No personal-account authority for region ${params.region}`);
      return false;
    };
    scope.get<{ Params: RegionParams }>('/oauth2/b2c/:region/v2.0/authorize', async (request, reply) => {
      if (!regionKnown(request.params, reply)) return reply;
      return authorize(personalTenant(request.params.region), request, reply);
    });
    scope.post<{ Params: RegionParams }>('/oauth2/b2c/:region/v2.0/token', async (request, reply) => {
      if (!regionKnown(request.params, reply)) return reply;
      return token(personalTenant(request.params.region), request, reply);
    });
  });
}

function isForm(request: FastifyRequest): boolean {
  const type = request.headers['content-type'] ?? '';
  // Parameters and letter case are ignored: "Application/X-WWW-Form-Urlencoded; charset=UTF-8"
  // passes, a missing header does not.
  return type.split(';')[0].trim().toLowerCase() === 'application/x-www-form-urlencoded';
}

function queryOf(url: string): string {
  // Only the first question mark splits, so "/a?x=1?y" gives "x=1?y".
  const at = url.indexOf('?');
  return at < 0 ? '' : url.slice(at + 1);
}

/** The address with the fields added to its query, each percent-encoded (unreserved characters stay as they are). */
export function withQuery(address: string, fields: Record<string, string>): string {
  const query = Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  if (query === '') return address;
  // "/cb?x=1" with code "a b" becomes "/cb?x=1&code=a%20b"; a query already in the address is
  // kept.
  return address + (address.includes('?') ? '&' : '?') + query;
}

/**
 * The overloads let a required field be used as a string without a check for undefined.
 */
function fieldReader(form: Form) {
  function field(name: string, required: true): string;
  function field(name: string, required?: false): string | undefined;
  function field(name: string, required = false): string | undefined {
    const value = form[name];
    if (Array.isArray(value)) throw new OAuthError('invalid_request', `${name} is given more than once`);
    // An empty value counts as missing, so "code=" is refused like no code at all.
    if (value === undefined || value === '') {
      if (required) throw new OAuthError('invalid_request', `${name} is missing`);
      return undefined;
    }
    return value;
  }
  return field;
}

function refusePage(reply: FastifyReply, reason: string) {
  return reply.code(400).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(`Sign-in refused: ${reason}`);
}
