// Fault modes for the browser tests; present only when the server starts with --test-faults.
//
// Control endpoint (loopback callers only, 403 otherwise):
//   POST   /__faults   queue one fault, JSON body:
//            { "path": "/api/dashboard",  path prefix to match (required, starts with "/")
//              "method": "GET",           optional; any method when left out
//              "fault": "html-500",       one of: delay | html-500 | malformed-json | empty-body | drop | unauthenticated
//              "delay_ms": 3000,          optional wait before the fault (required > 0 for "delay"), at most 120000
//              "times": 1,                optional; how many matching requests it applies to (default 1)
//              "stage": "request" }       optional, for "drop" only: "request" (default) drops the connection
//                                         before the request is handled; "answer" lets the request be
//                                         handled (an upload is stored) and drops the connection instead
//                                         of sending its answer
//          answers 201 { "queued": <number of queued faults> }
//   GET    /__faults   { "queued": [ ...faults still waiting ] }
//   DELETE /__faults   drops every queued fault
// Each request takes the first queued fault whose method and path prefix match it:
//   delay            waits delay_ms, then the request is served normally
//   html-500         HTTP 500 with an HTML page as body
//   malformed-json   HTTP 200, Content-Type application/json, a body cut off mid-object
//   empty-body       HTTP 200, Content-Type application/json, no body
//   drop             the connection is closed without any answer
// While a "drop" of an answer is queued, every answer closes its connection and idle connections
// are closed at once: a browser re-sends a request by itself when a connection it reused drops,
// and that must not hide the fault from the test.
//   unauthenticated  HTTP 401 {"status":0,"error":"Unauthenticated.","data":[]}
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { UNAUTHENTICATED, bodyOf, fail } from './http.ts';

export const FAULT_KINDS = [
  'delay',
  'html-500',
  'malformed-json',
  'empty-body',
  'drop',
  'unauthenticated',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  path: string;
  method?: string;
  fault: FaultKind;
  delay_ms?: number;
  times: number;
  stage?: 'request' | 'answer';
}

export const CONTROL_PATH = '/__faults';

const isLoopback = (address: string | undefined) =>
  !!address && (address === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address));

/** Reads a fault from a control request body; a text tells what is wrong with it. */
export function parseFault(body: Record<string, unknown>): Fault | string {
  const { path, method, fault, delay_ms: delay, times, stage } = body;
  if (typeof path !== 'string' || !path.startsWith('/')) return 'path must be a text starting with "/"';
  if (method !== undefined && (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method)))
    return 'method must be a word';
  if (!FAULT_KINDS.includes(fault as FaultKind)) return `fault must be one of ${FAULT_KINDS.join(', ')}`;
  if (
    delay !== undefined &&
    (!Number.isInteger(delay) || (delay as number) < 0 || (delay as number) > 120000)
  ) {
    return 'delay_ms must be a whole number of milliseconds up to 120000';
  }
  if (fault === 'delay' && !delay) return 'a delay needs delay_ms';
  if (times !== undefined && (!Number.isInteger(times) || (times as number) < 1))
    return 'times must be a whole number from 1';
  if (stage !== undefined && stage !== 'request' && stage !== 'answer')
    return 'stage must be "request" or "answer"';
  if (stage === 'answer' && fault !== 'drop') return 'only a drop can happen at the answer stage';
  return {
    path,
    ...(method ? { method: method.toUpperCase() } : {}),
    fault: fault as FaultKind,
    ...(delay ? { delay_ms: delay as number } : {}),
    times: (times as number | undefined) ?? 1,
    ...(stage === 'answer' ? { stage } : {}),
  };
}

/** Requests whose answer is to be dropped once they have been handled. */
const answerDrops = new WeakSet<FastifyRequest>();

export function registerFaults(app: FastifyInstance): void {
  const queue: Fault[] = [];
  const dropsAnswers = () => queue.some((f) => f.stage === 'answer');

  const take = (request: FastifyRequest): Fault | undefined => {
    const path = request.url.split('?')[0];
    const at = queue.findIndex((f) => path.startsWith(f.path) && (!f.method || f.method === request.method));
    if (at < 0) return undefined;
    const fault = queue[at];
    if (--fault.times === 0) queue.splice(at, 1);
    return fault;
  };

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.url.split('?')[0] === CONTROL_PATH) {
      if (!isLoopback(request.socket.remoteAddress)) return reply.code(403).send({ error: 'loopback only' });
      return;
    }
    const fault = take(request);
    if (!fault) return;
    if (fault.delay_ms) await new Promise((resolve) => setTimeout(resolve, fault.delay_ms));
    if (fault.stage === 'answer') {
      answerDrops.add(request);
      return;
    }
    switch (fault.fault) {
      case 'delay':
        return;
      case 'html-500':
        return reply
          .code(500)
          .type('text/html; charset=utf-8')
          .send('<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>');
      case 'malformed-json':
        return reply.code(200).type('application/json').send('{"status":1,"data":[{"range_name":');
      case 'empty-body':
        return reply.code(200).type('application/json').send('');
      case 'unauthenticated':
        return fail(reply, 401, UNAUTHENTICATED);
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (answerDrops.has(request)) {
      reply.hijack();
      request.raw.socket.destroy();
      return payload;
    }
    if (dropsAnswers()) reply.header('Connection', 'close');
    return payload;
  });

  app.post(CONTROL_PATH, async (request, reply) => {
    const fault = parseFault(bodyOf(request));
    if (typeof fault === 'string') return reply.code(400).send({ error: fault });
    queue.push(fault);
    if (fault.stage === 'answer') app.server.closeIdleConnections();
    return reply.code(201).send({ queued: queue.length });
  });
  app.get(CONTROL_PATH, async () => ({ queued: queue }));
  app.delete(CONTROL_PATH, async (_request, reply) => {
    queue.length = 0;
    return reply.code(204).send();
  });
}
