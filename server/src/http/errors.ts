/*
 * Turns any error raised while a request is handled into one JSON answer with `ErrCode` and
 * `ErrMessage`. The installed handler tries the error kinds from the most specific to the least,
 * and each branch ends in `sendRefusal`, which picks the body's shape from the request's path.
 * Validation failures get their sentence from Ajv's first error and the tables of Italian names.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HostedRefusal, Refusal } from '../base/refusals.js';

const CONTEXT_NAMES: Record<string, string> = {
  body: 'nel corpo della richiesta',
  params: "nell'indirizzo",
  querystring: "nei parametri dell'indirizzo",
  headers: "nelle intestazioni",
};

/** Italian text for Fastify's own 4xx refusals, by error code. */
const FASTIFY_REFUSALS: Record<string, [string, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: ['R413', 'Il contenuto inviato è troppo grande'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: ['R415', 'Tipo di contenuto non supportato: invia JSON'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: ['R400', 'Lunghezza del contenuto non valida'],
  FST_ERR_CTP_EMPTY_JSON_BODY: ['R400', 'Il corpo della richiesta è vuoto'],
  FST_ERR_CTP_INVALID_JSON_BODY: ['R400', 'Il corpo della richiesta non è un JSON valido'],
  FST_ERR_BAD_URL: ['R400', 'Indirizzo non valido'],
  FST_ERR_ASYNC_CONSTRAINT: ['R400', 'Richiesta non valida'],
};

/** Italian names of the fields the app sends, for messages that can be shown as they stand. */
const FIELD_NAMES: Record<string, string> = {
  email: 'email', password: 'password', firstName: 'nome', lastName: 'cognome', phone: 'telefono',
  secret: 'codice segreto', _storeID: 'identificativo del negozio', title: 'titolo', message: 'testo',
  points: 'punti', name: 'nome', price: 'prezzo', duration: 'durata', description: 'descrizione',
  day: 'giorno', time: 'orario', service: 'servizio', barber: 'barbiere', startTime: 'ora di inizio',
  endTime: 'ora di fine', startDay: 'primo giorno', endDay: 'ultimo giorno', pointMux: 'moltiplicatore',
  services: 'servizi', date: 'data', id: 'identificativo', field: 'campo', value: 'valore', text: 'testo di ricerca',
};

/** Turns a schema validation failure into one Italian sentence naming the field. */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  // Without a context the failure counts as one of the body; a context missing from the table adds
  // no place to the sentence.
  const where = CONTEXT_NAMES[error.validationContext ?? 'body'] ?? '';
  if (!first) return `Dati non validi ${where}`.trim();
  const params = first.params as Record<string, unknown>;
  // Ajv reports a missing or surplus property in `params`, while `instancePath` points at the
  // object around it. For the other keywords the path itself is the field: `/services/0` becomes
  // `services.0`.
  const field =
    typeof params.missingProperty === 'string'
      ? params.missingProperty
      : typeof params.additionalProperty === 'string'
        ? params.additionalProperty
        : first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  // An empty path with a type failure means the body as a whole is wrong, so there is no field to
  // name.
  if (!field && first.keyword === 'type' && (error.validationContext ?? 'body') === 'body') {
    return 'Il corpo della richiesta manca o non è un oggetto JSON';
  }
  // Only the last segment is looked up: `user.email` gives `email`, while `services.0` has no
  // entry for `0` and is shown as it is.
  const label = FIELD_NAMES[field.split('.').pop() ?? ''] ?? field;
  const what = field ? `il campo "${label}"` : 'i dati';
  switch (first.keyword) {
    case 'required':
      return `Manca ${what} ${where}`.trim();
    case 'maxLength':
      return `Troppo lungo ${what} ${where}: al massimo ${String(params.limit)} caratteri`;
    case 'minLength':
      // With a limit of 1 only an empty string fails, so it reads as a missing field.
      return params.limit === 1 ? `Manca ${what} ${where}`.trim() : `Troppo corto ${what} ${where}: almeno ${String(params.limit)} caratteri`;
    case 'pattern':
    case 'format':
      return `Formato non valido per ${what} ${where}`.trim();
    case 'type':
      return `Tipo non valido per ${what} ${where}`.trim();
    default:
      return `Valore non valido per ${what} ${where}`.trim();
  }
}

export function isApiPath(url: string): boolean {
  // The separator is part of the test: `/api/x` and `/api?x=1` match, `/apiary` does not.
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/** Requests under /hosted answer Firebase's failure shape as well as the ErrorBody fields. */
export function isHostedPath(url: string): boolean {
  return url === '/hosted' || url.startsWith('/hosted/') || url.startsWith('/hosted?');
}

export function sendRefusal(
  request: FastifyRequest,
  reply: FastifyReply,
  statusCode: number,
  code: string | number,
  message: string,
  hostedCode?: string,
): FastifyReply {
  const body: Record<string, unknown> = { ErrCode: code, ErrMessage: message };
  // A plain `Refusal` passes no `hostedCode`, so under /hosted its own code is repeated as text.
  if (isHostedPath(request.url)) body.error = { code: hostedCode ?? String(code), message };
  return reply.code(statusCode).type('application/json; charset=utf-8').send(body);
}

/** The one error handler: every refusal, ours and Fastify's, as a 4xx ErrorBody; the rest 500 S000. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Error, request, reply) => {
    // The server's own refusals come first because they carry a status code too: the general 4xx
    // branch below would replace their code and message with generic ones.
    if (error instanceof Refusal) {
      return sendRefusal(request, reply, error.statusCode, error.code, error.message);
    }
    if (error instanceof HostedRefusal) {
      return sendRefusal(request, reply, error.statusCode, error.hostedCode, error.message, error.hostedCode);
    }
    const fe = error as FastifyError;
    // Tested before the other 4xx errors, whose generic answer would not name the field.
    if (fe.validation) {
      return sendRefusal(request, reply, 400, 'V001', validationMessage(fe), 'invalid-argument');
    }
    const known = fe.code ? FASTIFY_REFUSALS[fe.code] : undefined;
    if (known) {
      // Fastify's own 4xx status is kept, such as 413 for a body too large; a missing status or
      // one outside that range becomes 400.
      const status = fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500 ? fe.statusCode : 400;
      return sendRefusal(request, reply, status, known[0], known[1], 'invalid-argument');
    }
    if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
      // The answer carries only a generic sentence, so the cause is found in the log alone.
      request.log.info({ err: error }, 'request refused');
      return sendRefusal(request, reply, fe.statusCode, `R${fe.statusCode}`, 'Richiesta non valida', 'invalid-argument');
    }
    // Whatever is left may hold internal details: they go to the log, and the client gets a fixed
    // text.
    request.log.error({ err: error }, 'unexpected failure');
    return sendRefusal(request, reply, 500, 'S000', 'Errore interno del server', 'internal');
  });
}
