// One load generator thread: its clients loop without think time over their own identities (no identity is used by
// two clients at once), for the given seconds; it answers with each call type's times and errors.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const { url, key, seconds, clients, identities } = workerData;
const results = {};
/**
 * A failed call still adds its time, so the length of times is the number of calls and errors is
 * how many of them failed.
 */
const record = (call, ms, error) => {
  const entry = (results[call] ??= { times: [], errors: 0, messages: {} });
  entry.times.push(ms);
  if (error) {
    entry.errors += 1;
    entry.messages[error] = (entry.messages[error] ?? 0) + 1;
  }
};

// node:http on kept-alive sockets: fetch costs the generator about twice the CPU per call, which this machine's
// backend and database would otherwise lose.
const agent = new Agent({ keepAlive: true, maxSockets: clients });
const target = new URL(url);

/**
 * Resolves with any HTTP status and rejects when the request or the response stream fails, so
 * judging the status is left to rpc. The length is counted in bytes, because a non-ASCII character
 * takes more than one in UTF-8.
 */
function post(path, token, payload) {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify(payload);
    const req = request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        method: 'POST',
        path,
        headers: {
          apikey: key,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Gives the parsed body on a 2xx status and null otherwise. A failed request is recorded rather
 * than thrown, so one bad call doesn't end its client's loop. The recorded time includes parsing
 * the body.
 */
async function rpc(call, identity, name, args) {
  const started = performance.now();
  let response;
  let body;
  try {
    response = await post(`/rest/v1/rpc/${name}`, identity.token, args);
    try {
      body = JSON.parse(response.text);
    } catch {
      // With no JSON to take a message from, a 502 is recorded as "HTTP 502".
      body = null;
    }
  } catch (error) {
    record(call, performance.now() - started, error.code ?? error.message);
    return null;
  }
  const ok = response.status >= 200 && response.status < 300;
  const expected = ok ? null : (body?.message ?? `HTTP ${response.status}`);
  // The quiz's own refusals of a finished day are answers, not failures.
  const refusal = expected && /COOLDOWN|ALREADY/.test(expected);
  record(call, performance.now() - started, refusal ? null : expected);
  return ok ? body : null;
}

const searches = ['leitor_1', 'leitor_23', 'Leitor 4', 'leitor_999', 'lei'];

async function loop(identity, n) {
  // Kept on the identity itself, so the cursor, versions and quiz progress carry over to its next
  // turn.
  const state = (identity.state ??= { cursor: 0, versions: {}, quiz: null, done: false, k: 0 });
  const page = await rpc('pull_documents', identity, 'pull_documents', { p_after: state.cursor });
  if (page?.cursor) state.cursor = Number(page.cursor);
  for (let i = 0, pushes = 1 + (n % 3); i < pushes; i++) {
    // k counts this identity's pushes across turns, so verses run from 1 to 30 and start over: k =
    // 29 gives 30, k = 30 gives 1 again. The value below reads k already raised, so the first push
    // has favorite false.
    const docKey = `mark:bpm:JHN:3:${1 + (state.k++ % 30)}`;
    const pushed = await rpc('sync_document', identity, 'sync_document', {
      p_key: docKey,
      p_value: { favorite: state.k % 2 === 0, highlight: 'green' },
      p_version: state.versions[docKey] ?? 0,
    });
    if (pushed) state.versions[docKey] = pushed.version;
  }
  await rpc('states_api feed', identity, 'states_api', { p_action: 'feed', p_input: { offset: 0 } });
  // a person takes a moment over each question, which also keeps them under the answer limit
  if (!state.done && performance.now() - (state.answeredAt ?? -Infinity) >= 2000) {
    state.answeredAt = performance.now();
    if (!state.quiz) {
      const attempt = await rpc('start_quiz', identity, 'start_quiz', { p_language: 'pt-BR' });
      if (attempt?.attemptId && attempt.question) state.quiz = { attempt: attempt.attemptId, question: attempt.question.id };
      else state.done = true;
    }
    if (state.quiz) {
      const answer = await rpc('answer_quiz', identity, 'answer_quiz', {
        p_attempt: state.quiz.attempt,
        p_question: state.quiz.question,
        p_answer: n % 2,
      });
      // An answer without a next question ends the quiz for this identity, and so does a failed or
      // refused call, since rpc gives null for both.
      if (answer?.question) state.quiz.question = answer.question.id;
      else {
        state.quiz = null;
        state.done = true;
      }
    }
  }
  await rpc('quiz_ranking global', identity, 'quiz_ranking', { p_scope: 'global' });
  await rpc('quiz_ranking friends', identity, 'quiz_ranking', { p_scope: 'friends' });
  if (performance.now() - (state.searchedAt ?? -Infinity) >= 2000) {
    state.searchedAt = performance.now();
    await rpc('people search', identity, 'people', { p_mode: 'search', p_query: searches[n % searches.length] });
  }
}

const stopAt = performance.now() + seconds * 1000;
await Promise.all(
  Array.from({ length: clients }, async (_, c) => {
    // Identity i belongs to client i % clients: with 3 clients, client 0 gets identities 0, 3, 6
    // and so on.
    const own = identities.filter((_, i) => i % clients === c);
    // The deadline is checked between turns, so a turn begun in time runs to its end. A client
    // left without identities stops at once.
    for (let n = 0; performance.now() < stopAt && own.length; n++) await loop(own[n % own.length], n);
  }),
);
agent.destroy();
parentPort.postMessage(results);
