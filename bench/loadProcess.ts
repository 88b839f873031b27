// The load of the sandbox load script, in a process of its own: building and sending 8 MB bodies
// or many logins must not delay the probes whose latency is being measured. Started with the job
// as its one argument; reports over the IPC channel.
import { loops, timed, type Sample } from './httpTiming';

export interface LoadJob {
  kind: 'logins' | 'bigBodies';
  url: string;
  clients: number;
  durationMs: number;
  cap: number;
  timeoutMs: number;
  login: { phone: string; password: string };
  bigBodyBytes: number;
}

/** What the process sends: once when its requests begin, once with their samples. */
export type LoadMessage = { started: true } | { samples: Sample[] };

const JSON_POST = { method: 'POST', headers: { 'content-type': 'application/json' } } as const;

/** The request each client sends again and again; bodies are made before the clock starts. */
function requestFor(job: LoadJob): (client: number) => Promise<Sample> {
  if (job.kind === 'logins') {
    const body = JSON.stringify({ email: null, ...job.login });
    return () => timed(`${job.url}/api/v1/kwanta/auth/login`, { ...JSON_POST, body }, job.timeoutMs);
  }
  // A registration carrying an oversized picture: what anyone can send.
  const bodies = Array.from({ length: job.clients }, (_, c) =>
    Buffer.from(
      JSON.stringify({
        name: 'Load test',
        phone: `07200${String(c).padStart(5, '0')}`,
        role: 'customer',
        photo_b64: 'A'.repeat(job.bigBodyBytes),
      }),
    ),
  );
  return (c) => timed(`${job.url}/api/v1/kwanta/register`, { ...JSON_POST, body: bodies[c]! }, job.timeoutMs);
}

const job = JSON.parse(process.argv[2] ?? '{}') as LoadJob;
const next = requestFor(job);
const post = (m: LoadMessage) => process.send!(m);
post({ started: true });
void loops(job.clients, job.durationMs, job.cap, next).then((samples) => {
  post({ samples });
  process.disconnect();
});
