// Node worker entry of the login answer (tests, benchmarks, tools).
import { type MessagePort, parentPort } from 'node:worker_threads';
import { answerJob, type LoginWorkerJob } from './login_answer_job';

parentPort?.on('message', (job: LoginWorkerJob & { replyPort: MessagePort }) => answerJob(job));
